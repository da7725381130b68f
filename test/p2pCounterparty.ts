// A counterparty for the P2P back-end stand-in: an account that keeps sell offers in the book
// (a nonce from the stand-in, then its escrow deposit) and releases its escrow, with the
// EIP-712 signature, once a buyer has reported the rubles as sent.
import { Contract, getAddress, HDNodeWallet, parseUnits, Signature, ZeroAddress } from 'ethers';
import { WITHDRAW_TYPES, withdrawValue } from '../src/p2p/escrow';
import { EIP712_NAME, EIP712_VERSION } from '../src/p2p/config';
import { TEST_PHRASE, providerFor } from './chain';
import { standIn } from './chainSupport';
import { compileContracts } from './contracts';
import type { P2PBackend } from './p2pBackend';
import type { LinkedChain } from './p2pChainLink';

export interface CounterpartySellOffer {
  /** Whole TVRN, as decimal text. */
  amount: string;
  limitMin: string;
  limitMax: string;
  price: string;
  bankId: number;
  card: string;
}

export interface P2PCounterparty {
  address: string;
  /** Puts a sell offer in the book and waits until its deposit is mined. */
  placeSellOffer(offer: CounterpartySellOffer): Promise<void>;
  /** Deals released so far, by the stand-in's deal id. */
  released: number[];
  stop(): Promise<void>;
}

/** Account `index` of the test phrase on the chain's URL. */
export function testAccount(chain: LinkedChain, index: number): HDNodeWallet {
  return HDNodeWallet.fromPhrase(TEST_PHRASE, undefined, `m/44'/60'/0'/0/${index}`).connect(providerFor(chain.url, chain.chainId));
}

const ERC20 = ['function approve(address spender, uint256 amount) returns (bool)'];

async function graphql(
  backend: P2PBackend,
  token: string,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const reply = await fetch(backend.graphqlUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `JWT ${token}` },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await reply.json()) as { data?: Record<string, unknown>; errors?: { message: string }[] };
  if (!body.data) throw new Error(`P2P stand-in refused: ${body.errors?.map((e) => e.message).join('; ')}`);
  return body.data;
}

const OFFER_NONCE = `mutation getOfferNonce($description: JSONString!, $cardNumber: String, $bank: ID, $fiat: ID!, $price: Decimal!) {
  getOfferNonce(description: $description, cardNumber: $cardNumber, bank: $bank, fiat: $fiat, price: $price) { nonce }
}`;
// any request makes the stand-in read the chain first
const TOUCH = 'mutation myDeals { myDeals { errors { message } } }';

/** Starts the counterparty on one chain: `wallet` is its account there, connected to the chain. */
export function startP2PCounterparty(options: {
  backend: P2PBackend;
  chain: LinkedChain;
  wallet: HDNodeWallet;
  pollMs?: number;
}): P2PCounterparty {
  const { backend, chain, wallet } = options;
  const escrow = new Contract(chain.escrow, compileContracts().TavrinP2P.abi as never, wallet);
  const token = backend.issueToken(wallet.address);
  const me = wallet.address.toLowerCase();
  const released: number[] = [];
  // one chain write at a time, so the account's nonces follow each other
  let writes: Promise<unknown> = Promise.resolve();
  const write = <T>(run: () => Promise<T>): Promise<T> => {
    const next = writes.then(run);
    writes = next.catch(() => undefined);
    return next;
  };

  async function placeSellOffer(offer: CounterpartySellOffer): Promise<void> {
    const units = (text: string) => parseUnits(text, chain.decimals);
    const description = JSON.stringify({ source: 'p2p-counterparty', data: 'Sell TVRN', chainId: chain.chainId });
    const data = await graphql(backend, token, OFFER_NONCE, {
      description,
      cardNumber: offer.card,
      bank: String(offer.bankId),
      fiat: 'RUB',
      price: offer.price,
    });
    const nonce = BigInt(String((data.getOfferNonce as { nonce: unknown }).nonce));
    const amount = units(offer.amount);
    await write(async () => {
      const native = chain.token === ZeroAddress;
      if (!native) await (await new Contract(chain.token, ERC20, wallet).getFunction('approve')(chain.escrow, amount)).wait();
      const sent = await escrow.getFunction('placeTokens')(amount, chain.token, units(offer.limitMin), units(offer.limitMax), nonce, 1, {
        value: native ? amount : 0n,
      });
      await sent.wait();
    });
  }

  async function release(dealId: number, depositId: number, blockchainDealId: number, buyer: string): Promise<void> {
    const recipient = getAddress(buyer);
    const domain = { name: EIP712_NAME, version: EIP712_VERSION, chainId: chain.chainId, verifyingContract: getAddress(chain.escrow) };
    const signature = Signature.from(
      await wallet.signTypedData(domain, WITHDRAW_TYPES, withdrawValue(recipient, blockchainDealId, depositId)),
    );
    await write(async () => {
      const args = { depositId, dealId: blockchainDealId, recipient, v: signature.v, r: signature.r, s: signature.s };
      await (await escrow.getFunction('withdrawFunds')(args)).wait();
    });
    released.push(dealId);
  }

  let ticking = false;
  async function tick(): Promise<void> {
    if (ticking) return;
    ticking = true;
    try {
      await graphql(backend, token, TOUCH);
      const due = backend.state.deals.filter(
        (d) =>
          d.status === 'waiting_confirmation' &&
          d.offer.owner.address.toLowerCase() === me &&
          d.offer.owner.chain?.id === chain.chainId &&
          d.blockchainDealId !== null &&
          !released.includes(d.id),
      );
      for (const deal of due) await release(deal.id, deal.offer.depositId, deal.blockchainDealId!, deal.client.address);
    } catch (error) {
      console.error('[p2p counterparty]', error instanceof Error ? error.message : error);
    } finally {
      ticking = false;
    }
  }

  const timer = setInterval(() => void tick(), options.pollMs ?? 1000);
  return {
    address: wallet.address,
    placeSellOffer,
    released,
    stop: async () => {
      clearInterval(timer);
      await writes;
    },
  };
}

/**
 * The live book of `npm start` and the browser test: account 2 of the test phrase, given TVRN on
 * Polygon, with two sell offers there, releasing each deal once its buyer reports payment.
 */
export async function startLiveBook(backend: P2PBackend, links: LinkedChain[], pollMs?: number): Promise<P2PCounterparty> {
  const polygon = links.find((link) => link.chainId === 137);
  if (!polygon) throw new Error('the live book needs the Polygon escrow');
  const wallet = testAccount(polygon, 2);
  await (await standIn(polygon.token, wallet).mint(wallet.address, parseUnits('1000', polygon.decimals))).wait();
  const counterparty = startP2PCounterparty({ backend, chain: polygon, wallet, pollMs });
  await counterparty.placeSellOffer({
    amount: '100',
    limitMin: '1',
    limitMax: '50',
    price: '92.5',
    bankId: 1,
    card: '2200 0000 0000 0002',
  });
  await counterparty.placeSellOffer({ amount: '40', limitMin: '0.5', limitMax: '20', price: '95', bankId: 2, card: '2200 0000 0000 0022' });
  return counterparty;
}
