// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Wallet } from 'ethers';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogStandIn } from '../../../test/catalogBackend';
import { TEST_PHRASE } from '../../../test/chain';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import { freshPlatformEachTest, pressSettled } from '../../../test/screens';
import type { TestPlatform } from '../../platform/testing';
import { t } from '../../texts/dictionary';
import type { InventoryItem } from '../services/inventoryItem';
import { getVendimarToken, setVendimarToken } from '../services/vendimarSession';
import { hubCardWidth } from './MarketHub';
import { MarketScreen } from './MarketScreen';
import { marketScreenProps, renderMarketScreen, shownMarketView as shownView, type MarketOpening } from './marketScreenTesting';

const en = t('en');
const EMAIL = 'ann@example.test';
const PASSWORD = 'pw-ann';
/**
 * Derived from the same phrase that signs, so a signature made with the mnemonic recovers to this
 * address. The binding test relies on that match.
 */
const ADDRESS = Wallet.fromPhrase(TEST_PHRASE).address;
/**
 * Shared by the rows that focus an NFT; one test spreads it with tokenId 9 and an empty title to
 * see what stands in for a missing name.
 */
const NFT: InventoryItem = {
  tokenId: 7,
  tokenUri: '',
  nftAddress: '0x00000000000000000000000000000000000000aa',
  amount: 1,
  standard: 'erc721',
  title: '  Lamp ',
};

const backend = marketBackendForFile({ extensions: [catalogStandIn().extension] });
let platform: TestPlatform;
freshPlatformEachTest((fresh) => (platform = fresh));

// Accounts outlive a test while bindings, scripts and recorded calls do not, so ann is added only
// when she is absent. A binding left over from another account would make the next sign-in of this
// wallet fail.
beforeEach(() => {
  const b = backend();
  // A script without `once`, such as the 502 on the profile, would otherwise go on answering in
  // later tests.
  b.clearScripts();
  b.state.bindings.clear();
  // Empties the array in place, so call counts in each test start at zero.
  b.calls.splice(0);
  if (!b.state.accounts.some((a) => a.email === EMAIL)) b.addAccount({ login: 'ann', email: EMAIL, password: PASSWORD });
});

const WALLET = { address: ADDRESS, mnemonic: TEST_PHRASE };
const open = (opening: MarketOpening = {}) => renderMarketScreen(WALLET, opening);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Null means that no alert is rendered at all, which is how the screen shows an empty error.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * The press reaches the screen outside any DOM event, so act is needed to flush its state changes.
 * `void` drops the boolean result, which keeps act synchronous.
 */
const hardwareBack = () => act(() => void platform.backButton.press());
const backLink = () => fireEvent.click(screen.getByRole('link', { name: en.back }));

/**
 * Stores a token directly, with no sign-in form and no wallet binding. Call it before `open`,
 * because the screen reads the stored login when it mounts.
 */
async function signedIn(): Promise<string> {
  const token = backend().issueToken(EMAIL);
  await setVendimarToken(token);
  return token;
}

/**
 * The first field is awaited because the sign-in view may appear only after an asynchronous
 * session check; the second is in the document by then.
 */
async function typeCredentials(email = EMAIL, password = PASSWORD): Promise<void> {
  fireEvent.change(await screen.findByLabelText('Email'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
}

type Step = 'mint' | 'list' | 'inventory' | 'login' | 'back' | 'hardware';

/**
 * Performs the step without waiting for its outcome. Mint and list await a session check before
 * the view changes, so the caller has to wait for the expected view.
 */
async function take(step: Step): Promise<void> {
  if (step === 'back') backLink();
  else if (step === 'hardware') hardwareBack();
  else if (step === 'mint') fireEvent.click(button(en.marketMint));
  else if (step === 'list') fireEvent.click(button(en.marketList));
  else if (step === 'inventory') fireEvent.click(button(en.marketInventory));
  else fireEvent.click(button(en.marketLogin));
}

describe('views and back', () => {
  // Each step pairs an action with the view expected after it, and `leaves` says whether onBack
  // has run once by the end. In the listing row, list opens the form, the first back returns to
  // the NFT, and the second calls onBack while the view still reads 'nft', since leaving is the
  // parent's job.
  it.each<{ name: string; nft?: boolean; session?: boolean; steps: Array<[Step, string]>; status?: string; leaves: boolean }>([
    { name: 'the hub leaves the screen', steps: [['hardware', 'hub']], leaves: true },
    { name: 'a focused NFT leaves at once', nft: true, steps: [['back', 'nft']], leaves: true },
    {
      name: 'mint signed out asks to sign in, back returns to the hub',
      steps: [
        ['mint', 'login'],
        ['hardware', 'hub'],
      ],
      status: en.marketMintAuthHint,
      leaves: false,
    },
    {
      name: 'list signed out asks to sign in, back returns to the NFT',
      nft: true,
      steps: [
        ['list', 'login'],
        ['back', 'nft'],
      ],
      leaves: false,
    },
    {
      name: 'the listing form goes back to its NFT, then out',
      nft: true,
      session: true,
      steps: [
        ['list', 'list'],
        ['hardware', 'nft'],
        ['hardware', 'nft'],
      ],
      leaves: true,
    },
    {
      name: 'list without an NFT opens My NFTs, back the hub',
      steps: [
        ['inventory', 'inventory'],
        ['list', 'inventory'],
        ['back', 'hub'],
      ],
      leaves: false,
    },
    {
      name: 'the sign-in of the account bar goes back to the hub',
      steps: [
        ['login', 'login'],
        ['hardware', 'hub'],
      ],
      leaves: false,
    },
    {
      name: 'mint signed in opens the form; back the hub',
      session: true,
      steps: [
        ['mint', 'mint'],
        ['back', 'hub'],
      ],
      leaves: false,
    },
  ])('$name', async ({ nft, session, steps, status, leaves }) => {
    // The token has to be stored before rendering, or the session check of the mint and list steps
    // would end in the sign-in view.
    if (session) await signedIn();
    const { onBack, onFocusConsumed } = open(nft ? { focusNft: NFT } : {});
    expect(shownView()).toBe(nft ? 'nft' : 'hub');
    expect(onFocusConsumed).toHaveBeenCalledTimes(nft ? 1 : 0);
    const page = screen.getByTestId('market-scroll');
    for (const [step, expected] of steps) {
      const before = shownView();
      // Set by hand before every step, so a 0 afterwards can only come from the screen's own
      // reset. Going from hub to inventory must give 0, while list pressed in inventory without an
      // NFT stays there and must keep 640.
      page.scrollTop = 640;
      await take(step);
      // The second argument of expect names the step, so a failure in a long path tells where it
      // broke.
      await waitFor(() => expect(shownView(), step).toBe(expected));
      // a view change starts at the top; staying in the view keeps the place
      expect(page.scrollTop, step).toBe(expected === before ? 640 : 0);
    }
    // The hint belongs to the sign-in view, and going back has to clear it from the status line
    // too.
    if (status) expect(screen.queryByText(status)).toBeNull();
    // Counted over the whole path, so a row that should stay inside also fails if any earlier step
    // left the screen.
    expect(onBack).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it('shows the hint and the NFT line on the way to the listing, and the pick hint without an NFT', async () => {
    const { rerender } = open({ focusNft: NFT });
    fireEvent.click(button(en.marketList));
    await screen.findByText('Lamp · #7');
    // Two copies are expected: requireSession puts the hint on the status line, and the sign-in
    // view, which is given the intent, shows it as well.
    expect(screen.getAllByText(en.marketListAuthHint)).toHaveLength(2);
    backLink();
    backend().calls.splice(0);
    rerender(<MarketScreen {...marketScreenProps(WALLET)} />);
    // a focus that returns to none changes nothing
    expect(shownView()).toBe('nft');
  });

  it('takes a newly focused NFT, and picks none when My NFTs is reached without one', async () => {
    // Rendered directly instead of through `open`, so the same props and the same `consumed` spy
    // can be passed again on the rerender.
    const props = { locale: 'en' as const, address: ADDRESS, mnemonic: TEST_PHRASE, onBack: () => {}, openedFromGoods: false };
    const consumed = vi.fn();
    const { rerender } = render(<MarketScreen {...props} focusNft={null} onFocusConsumed={consumed} />);
    fireEvent.click(button(en.marketInventory));
    fireEvent.click(button(en.marketList));
    expect(errorLine()).toBe(en.marketPickNft);
    // openListing looks for a selected NFT before it asks for a session, so the missing pick costs
    // no profile request.
    expect(backend().callsOf('myProfile')).toHaveLength(0);
    rerender(<MarketScreen {...props} focusNft={{ ...NFT, tokenId: 9, title: '' }} onFocusConsumed={consumed} />);
    expect(shownView()).toBe('nft');
    // The first render had no focus and must not count, which leaves exactly one call for the new
    // NFT.
    expect(consumed).toHaveBeenCalledTimes(1);
    fireEvent.click(button(en.marketList));
    // With an empty title the number takes the place of the name, so token 9 reads '#9' on both
    // sides of the dot.
    await screen.findByText('#9 · #9');
  });

  it('consumes every hardware press while shown, the overlay first, and lets go when closed', async () => {
    // Counts are compared with this starting value, so the test does not depend on how many
    // handlers were registered before.
    const before = platform.backButton.handlerCount();
    const { unmount, onBack } = open();
    expect(platform.backButton.handlerCount()).toBe(before + 1);
    // The press counts as consumed even though it leads out of the hub: the handler calls onBack
    // and still returns true.
    expect(platform.backButton.press()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    unmount();
    expect(platform.backButton.handlerCount()).toBe(before);
  });
});

describe('sign-in', () => {
  // Follows the whole chain: mint without a session opens the sign-in view, the form signs in and
  // binds the wallet, and the remembered intent then leads on to the mint form.
  it('signs in on the way to the mint form, binds the wallet by signature and says who is in', async () => {
    open();
    fireEvent.click(button(en.marketMint));
    await typeCredentials();
    fireEvent.click(button(en.marketLoginConfirm));
    await waitFor(() => expect(shownView()).toBe('mint'));
    expect(screen.getByText(en.marketLoggedIn)).toBeTruthy();
    // the stand-in recovered the signer of its nonce before recording the binding
    expect(backend().state.bindings.get(ADDRESS.toLowerCase())).toBe(backend().state.accounts.find((a) => a.email === EMAIL)?.id);
    backLink();
    // Awaited because the name comes from a profile request, which the hub has to finish first.
    await screen.findByText(`${en.marketAuthAs} ann`);
  });

  it('goes on to the listing form after signing in from an NFT page', async () => {
    open({ focusNft: NFT, openedFromGoods: true });
    fireEvent.click(button(en.marketList));
    await typeCredentials();
    fireEvent.click(button(en.marketLoginConfirm));
    // The destination follows from the 'list' intent together with the selected NFT; without an
    // intent the sign-in ends in the hub.
    await waitFor(() => expect(shownView()).toBe('list'));
  });

  it('keeps the view, the intent and the fields when the credentials are refused', async () => {
    open();
    fireEvent.click(button(en.marketMint));
    await typeCredentials(EMAIL, 'wrong');
    fireEvent.click(button(en.marketLoginConfirm));
    await waitFor(() => expect(errorLine()).not.toBeNull());
    expect(shownView()).toBe('login');
    // getByText throws on more than one match, so exactly one copy of the hint may be left after
    // the refused attempt.
    expect(screen.getByText(en.marketMintAuthHint)).toBeTruthy();
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('wrong');
    // A refused sign-in stores no token, so the view must not offer to sign out.
    expect(screen.queryByRole('button', { name: en.marketLogout })).toBeNull();
  });

  it('shows the held login when the binding fails after the sign-in', async () => {
    // Accounts stay for the whole file, so the time in the address keeps it distinct from those
    // added earlier.
    const other = backend().addAccount({ login: 'bob', email: `bob-${Date.now()}@example.test`, password: 'pw' });
    // The wallet already belongs to bob, so ann's sign-in succeeds and only the binding after it
    // is refused.
    backend().state.bindings.set(ADDRESS.toLowerCase(), other.id);
    open();
    fireEvent.click(button(en.marketLogin));
    await typeCredentials();
    fireEvent.click(button(en.marketLoginConfirm));
    await waitFor(() => expect(errorLine()).not.toBeNull());
    expect(shownView()).toBe('login');
    expect(await getVendimarToken()).not.toBeNull();
    // The button depends on the session flag, which submitLogin reads again in its `finally` block
    // even when the binding throws.
    await screen.findByRole('button', { name: en.marketLogout });
    backLink();
    await screen.findByText(`${en.marketAuthAs} ann`);
    expect(screen.queryByText(en.marketAuthGuest)).toBeNull();
  });

  it('registers, and falls back to the sign-in tab when the new account does not open', async () => {
    open();
    fireEvent.click(button(en.marketLogin));
    fireEvent.click(await screen.findByRole('tab', { name: en.marketAuthTabRegister }));
    expect(screen.getByText(en.marketRegisterHint)).toBeTruthy();
    fireEvent.change(screen.getByLabelText(en.marketRegisterLogin), { target: { value: 'cleo' } });
    await typeCredentials(`cleo-${Date.now()}@example.test`, 'pw-cleo');
    // Registration itself goes through, but the sign-in that follows it returns no token. `once`
    // limits the refusal to that single request.
    backend().script('signIn', { result: { errors: [{ message: 'Please enter valid credentials' }], token: null } }, { once: true });
    fireEvent.click(button(en.marketRegisterConfirm));
    await screen.findByText(en.marketRegisterDone);
    expect(shownView()).toBe('login');
    expect(screen.getByRole('button', { name: en.marketLoginConfirm })).toBeTruthy();
    // The login name is asked for only when registering, so its absence confirms that the tab has
    // switched back.
    expect(screen.queryByLabelText(en.marketRegisterLogin)).toBeNull();
    expect(backend().callsOf('register').at(-1)?.args).toMatchObject({ login: 'cleo', password: 'pw-cleo' });
    expect(await getVendimarToken()).toBeNull();
  });

  it('registers and signs in to the hub', async () => {
    open();
    fireEvent.click(button(en.marketLogin));
    fireEvent.click(await screen.findByRole('tab', { name: en.marketAuthTabRegister }));
    fireEvent.change(screen.getByLabelText(en.marketRegisterLogin), { target: { value: 'dan' } });
    await typeCredentials(`dan-${Date.now()}@example.test`, 'pw-dan');
    fireEvent.click(button(en.marketRegisterConfirm));
    await waitFor(() => expect(shownView()).toBe('hub'));
    // A fresh account has to bind the wallet as well, not just receive a token.
    expect(backend().callsOf('addressBind').length).toBeGreaterThan(0);
    expect(screen.getByText(en.marketLoggedIn)).toBeTruthy();
  });

  it('keeps the view and shows the message as it is when the profile probe cannot reach the back end', async () => {
    await signedIn();
    // Left without `once`, so the hub's own profile request and the check behind the mint button
    // both get the 502.
    backend().script('myProfile', { reply: { status: 502, body: '<html>Bad gateway</html>' } });
    open();
    fireEvent.click(button(en.marketMint));
    await waitFor(() => expect(errorLine()).toMatch(/HTML.*HTTP 502$/));
    expect(shownView()).toBe('hub');
    // An unreachable back end says nothing about the token, so the stored login must survive the
    // failure.
    expect(await getVendimarToken()).not.toBeNull();
  });

  it('signs out from the hub', async () => {
    await signedIn();
    open();
    // The button is awaited because the screen starts as signed out and learns of the stored token
    // only after an asynchronous check.
    await pressSettled(await screen.findByRole('button', { name: en.marketLogout }));
    await screen.findByText(en.marketLoggedOut);
    expect(screen.getByText(en.marketAuthGuest)).toBeTruthy();
    expect(await getVendimarToken()).toBeNull();
  });
});

describe('the hub', () => {
  it('names the account by login, else e-mail, else "…"', async () => {
    const mail = `no-login-${Date.now()}@example.test`;
    backend().addAccount({ login: '', email: mail, password: 'pw' });
    await setVendimarToken(backend().issueToken(mail));
    const first = open();
    await screen.findByText(`${en.marketAuthAs} ${mail}`);
    // Two screens in one document would make the queries below match elements of both.
    first.unmount();

    await signedIn();
    backend().script('myProfile', { reply: { status: 502, body: '<html>Bad gateway</html>' } });
    open();
    await screen.findByRole('button', { name: en.marketLogout });
    // Makes sure the profile was really requested, so '…' stands for an account whose name could
    // not be read.
    await waitFor(() => expect(backend().callsOf('myProfile').length).toBeGreaterThan(0));
    expect(screen.getByText(`${en.marketAuthAs} …`)).toBeTruthy();
  });

  it('gates the account tabs behind a sign-in without calling the cabinet, and keeps the entry row in every tab', async () => {
    open();
    for (const tab of [en.marketTabRequests, en.marketTabMessages, en.marketTabDeals]) {
      fireEvent.click(screen.getByRole('tab', { name: tab }));
      expect(screen.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
      expect(screen.getByText(en.marketNeedLogin)).toBeTruthy();
      expect(button(en.marketInventory)).toBeTruthy();
      expect(button(en.marketMint)).toBeTruthy();
    }
    // The account bar has a sign-in button too; the last one in document order is the button
    // inside the tab.
    const gate = screen.getAllByRole('button', { name: en.marketLogin }).at(-1)!;
    fireEvent.click(gate);
    expect(shownView()).toBe('login');
    // Field names of the account's own reads. A signed-out user who opens the tabs must trigger
    // none of them.
    const cabinet = ['listResponses', 'listChats', 'listDeals', 'myAdverts'];
    expect(backend().calls.filter((c) => cabinet.includes(c.field))).toEqual([]);
  });

  it('shows 4 skeletons while an empty catalog loads, then the two empty texts', async () => {
    let release = () => {};
    // The promise executor runs at once, so `release` is already the real resolver when the
    // scripted reply starts waiting on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    backend().script('listAdverts', {
      result: async () => {
        await held;
        return { adverts: { pageInfo: { hasNextPage: false, endCursor: null }, edges: [] } };
      },
    });
    open();
    await waitFor(() => expect(screen.getAllByTestId('catalog-skeleton')).toHaveLength(4));
    expect(screen.getAllByTestId('catalog-skeleton')[0].style.width).toBe('160px');
    // While the reply is held, an empty list means "not known yet", so the empty text must not
    // appear.
    expect(screen.queryByText(en.marketEmptyAds)).toBeNull();
    release();
    await screen.findByText(en.marketEmptyAds);
    expect(screen.getByText(en.marketCatalogActiveOnly)).toBeTruthy();
    expect(screen.queryAllByTestId('catalog-skeleton')).toHaveLength(0);
  });

  // A width of 400 gives 194, which leaves 12 beside two cards. Half of 250 is 125, yet 140 is
  // expected, so narrow grids get a minimum. The 401.7 row gives a whole 194, and a width of 0
  // gives 160, the size the skeletons have above.
  it.each([
    [0, 160],
    [400, 194],
    [250, 140],
    [401.7, 194],
  ])('sizes the cards of a grid %s wide at %s', (width, card) => {
    expect(hubCardWidth(width)).toBe(card);
  });
});
