// The validator screen in headless chromium, opened from the real home: a fresh wallet below the
// minimum, then with 100,000 TVRN it applies to the install-service stand-in, sees the temporary
// key and its commands, confirms the key and follows the install to "done".
import { Wallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppSettings } from '../src/config/settings';
import { authorizedKeysAddCommands, authorizedKeysRevokeCommands } from '../src/cosmos/validator/application';
import { fillText, t } from '../src/texts/dictionary';
import { setBalance } from '../test/chain';
import { startHttpServer, type TestServer } from '../test/httpServer';
import { serveValidatorInstall, type ValidatorInstallStandIn } from '../test/validatorInstall';
import { servedWebApp } from './suite';
import { importWallet, launchBrowser, pageProblems, type Browser } from './webApp';

const PIN = '1593';
const WAIT = { timeout: 30000 };
/**
 * One TVRN in its smallest unit, with 18 decimals; balances on the chain are set in that unit.
 */
const TVRN = 10n ** 18n;
/**
 * Given both to the install service and to the build, so the two agree. The test ends by checking
 * that the page's text does not show it.
 */
const KEY = 'Ab3dE9-Xy7Kq2Lm0Zp-Qw4Er5Ty6Ui7Op8As9Df0Gh1J';
const ru = t('ru');

let service: TestServer;
let agent: ValidatorInstallStandIn;
let settings: AppSettings;

// before the build: the install service the app is pointed at, with its access key
beforeAll(async () => {
  service = await startHttpServer();
  agent = serveValidatorInstall(service, { key: KEY });
  const run = inject('settings');
  settings = {
    ...run,
    overrides: { ...run.overrides, validatorInstallApiBase: agent.url },
    keys: { ...run.keys, validatorInstallKey: KEY },
  };
});

/**
 * Passed as a function because settings is still unassigned when this line runs. The beforeAll
 * above fills it, and has to do so before the build asks for it.
 */
const server = servedWebApp({ settings: () => settings });
let browser: Browser;

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe('the validator screen in chromium', () => {
  it('shows what is missing, then applies with 100,000 TVRN and follows the install to its end', async () => {
    // A new random wallet has no history on the chain, so the outcome does not depend on other
    // suites using the same chain.
    const wallet = Wallet.createRandom();
    const chain = inject('chains').tavrin;
    await setBalance(chain, wallet.address, 0n);
    browser = await launchBrowser();
    const page = await browser.context.newPage();
    const problems = pageProblems(page);
    // Installed before the page loads so that the app's timers are created on the controlled
    // clock, which the install step later moves forward.
    await page.clock.install();
    await page.goto(server.url);
    await importWallet(page, wallet.mnemonic?.phrase ?? '', PIN, WAIT);
    await page.getByRole('button', { name: 'НАЧАТЬ' }).click();

    // Used twice: the screen is left and opened again after the balance changes, and the second
    // visit has to show the new amount.
    const openValidator = async () => {
      await page.getByRole('button', { name: ru.hubInvest }).click(WAIT);
      await page.getByRole('button', { name: ru.validator, exact: true }).click(WAIT);
      await page.getByRole('heading', { name: ru.valTitle }).waitFor(WAIT);
    };
    await openValidator();
    // Without exact, "0 TVRN" would also match inside "100000 TVRN".
    await page.getByText('0 TVRN', { exact: true }).waitFor(WAIT);
    await page.getByText(ru.valNeedBalance, { exact: true }).waitFor(WAIT);
    // With a balance of 0, the missing amount is the whole minimum of 100000.
    await page.getByText(fillText(ru.valNeedMore, { amount: '100000' }), { exact: true }).waitFor(WAIT);
    // the disabled submit says why beside it
    await page
      .getByTestId('val-submit-reason')
      .getByText(`${ru.valNeedBalance}. ${fillText(ru.valNeedMore, { amount: '100000' })}`)
      .waitFor(WAIT);
    await page.getByRole('button', { name: ru.valOpenBridge }).waitFor(WAIT);

    // Exactly the minimum, 10^23 of the smallest unit, so this also checks that the limit itself
    // is enough.
    await setBalance(chain, wallet.address, 100000n * TVRN);
    await page.getByRole('button', { name: ru.back }).click();
    await openValidator();
    await page.getByText('100000 TVRN', { exact: true }).waitFor(WAIT);
    await page.getByText(ru.valEligible).waitFor(WAIT);
    // count() does not wait, so the absence of the bridge button is checked only after the
    // eligible text has appeared.
    expect(await page.getByRole('button', { name: ru.valOpenBridge }).count()).toBe(0);

    await page.getByLabel(ru.valMonikerLabel).fill('e2e01');
    // Typed with a decimal comma; the request below has to carry the number 12.5.
    await page.getByLabel(ru.valCommissionLabel).fill('12,5');
    await page.getByLabel(ru.valTelegramLabel).fill('@e2e_validator');
    await page.getByLabel(ru.valIpLabel).fill('203.0.113.9');
    await page.getByRole('button', { name: ru.valSubmit }).click();
    await page.getByText(ru.valSubmittedToast).waitFor(WAIT);

    // The toast shows that the application was answered, so the job exists by now. The request is
    // compared whole: the moniker gains the prefix "tavrin-", and vps_user is root although no
    // field was filled for it.
    const job = agent.jobs.get('job-1');
    expect(job?.request).toEqual({
      wallet_address: wallet.address,
      moniker: 'tavrin-e2e01',
      commission_pct: 12.5,
      telegram: '@e2e_validator',
      vps_ip: '203.0.113.9',
      vps_user: 'root',
    });
    // The fallback only satisfies the type: without a job the comparison above has already failed.
    const key = job?.publicKey ?? '';
    expect(await page.getByLabel(ru.valPubKeyLabel).innerText()).toBe(key);
    // The expected commands come from the app's own builders, so this checks that the screen shows
    // them for this job's key and user, not how they are worded.
    expect(await page.getByLabel(ru.valAddKeyTitle).innerText()).toBe(authorizedKeysAddCommands(key, 'root'));
    expect(await page.getByLabel(ru.valRevokeTitle).innerText()).toBe(authorizedKeysRevokeCommands(key, 'root'));
    // an hour from the service's clock, counted down by the page's
    await page.getByText(new RegExp(`^${ru.valKeyTimer.replace('{time}', '(60:00|59:[0-5]\\d)')}$`)).waitFor(WAIT);

    await page.getByRole('button', { name: ru.valConfirmKeyAndInstall }).click();
    await page.getByText(ru.valInstalling).waitFor(WAIT);
    // Each try moves the page's clock on by 4 seconds, so timers due in that span fire without a
    // real wait. Exactly one match is required: the final log line must not appear twice.
    await expect
      .poll(async () => {
        await page.clock.fastForward(4000);
        return page.getByText(/node installed, key revoked/).count();
      }, WAIT)
      .toBe(1);
    await page.getByRole('button', { name: ru.valMarkDone }).waitFor(WAIT);
    expect(job?.status).toBe('done');
    expect(agent.refused).toEqual([]);
    expect(await page.getByText(KEY).count()).toBe(0);
    expect(problems).toEqual([]);
  }, 180000);
});
