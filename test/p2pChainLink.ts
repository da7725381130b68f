// How the P2P back-end stand-in learns of the chain: it reads the escrow's `DepositCreated` and
// `DealStarted` events, links each to the offer or deal nonce it issued (same nonce, same
// address), and keeps volume, value and status as the escrow's `getDeposit` and `getDeal` say;
// an active deal's time left is the milliseconds to its on-chain cancel deadline, as of the read.
import { Contract, getAddress, ZeroAddress, type EventLog } from 'ethers';
import type { AppSettings } from '../src/config/settings';
import { providerFor } from './chain';
import { compileContracts } from './contracts';
import type { IssuedNonce, P2PBackendState, StandInDeal, StandInOffer } from './p2pBackend';

export interface LinkedChain {
  chainId: number;
  url: string;
  escrow: string;
  /** The token of the chain's offers: the zero address for the native coin. */
  token: string;
  decimals: number;
}

const DEAL_STATUS = ['', 'waiting_money', 'waiting_confirmation', 'completed', 'canceled', 'open_dispute'];

interface OnChainDeposit {
  amount: bigint;
  owner: string;
  limitAmountMin: bigint;
  limitAmountMax: bigint;
  cancelFlag: boolean;
  depositType: bigint;
}

interface OnChainDeal {
  amount: bigint;
  cancelDeadline: bigint;
  buyer: string;
  seller: string;
  status: bigint;
}

const lower = (address: string) => address.toLowerCase();

const ACTIVE = new Set(['waiting_money', 'waiting_confirmation']);

/** Milliseconds from the back end's clock to the deal's cancel deadline while the deal is active, else none. */
function timeLeft(status: string, deal: OnChainDeal): number | null {
  return ACTIVE.has(status) ? Math.max(0, Number(deal.cancelDeadline) * 1000 - Date.now()) : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function createChainLink(state: P2PBackendState, chains: LinkedChain[]): { sync(): Promise<void> } {
  const abi = compileContracts().TavrinP2P.abi;
  const watched = chains.map((chain) => {
    const provider = providerFor(chain.url, chain.chainId);
    return {
      chain,
      provider,
      escrow: new Contract(chain.escrow, abi as never, provider),
      nextBlock: 0,
      offers: new Map<bigint, StandInOffer>(),
      deals: new Map<bigint, StandInDeal>(),
    };
  });
  const linked = new Set<IssuedNonce>();
  let running: Promise<void> = Promise.resolve();

  const claim = <T extends IssuedNonce>(issued: T[], nonce: bigint, address: string): T | undefined => {
    const entry = issued.find((n) => !linked.has(n) && n.nonce === nonce.toString() && lower(n.address) === lower(address));
    if (entry) linked.add(entry);
    return entry;
  };

  async function syncChain(w: (typeof watched)[number]): Promise<void> {
    const { chain, escrow } = w;
    const latest = await w.provider.getBlockNumber();
    if (latest >= w.nextBlock) {
      const from = w.nextBlock;
      const created = (await escrow.queryFilter('DepositCreated', from, latest)) as EventLog[];
      for (const log of created) {
        const [depositId, nonce] = log.args as unknown as [bigint, bigint];
        const deposit = (await escrow.getFunction('getDeposit')(depositId)) as OnChainDeposit;
        const issued = claim(state.offerNonces, nonce, deposit.owner);
        if (!issued) continue;
        const request = issued.request;
        const bankId = request.bank == null ? null : Number(request.bank);
        const offer: StandInOffer = {
          id: 1 + Math.max(0, ...state.offers.map((o) => o.id)),
          type: deposit.depositType === 1n ? 'sell_cryptocurrency' : 'buy_cryptocurrency',
          accessibleVolume: deposit.amount.toString(),
          price: String(request.price),
          status: 'active',
          depositId: Number(depositId),
          limitValueMax: deposit.limitAmountMax.toString(),
          limitValueMin: deposit.limitAmountMin.toString(),
          description: String(request.description),
          cardNumber: text(request.cardNumber),
          phoneNumber: text(request.phoneNumber),
          fiat: { symbol: 'RUB', sign: '₽' },
          bank: state.banks.find((b) => b.id === bankId) ?? null,
          currency: { symbol: 'TVRN', chains: [{ chain: { id: chain.chainId }, contractAddress: chain.token, decimals: chain.decimals }] },
          owner: {
            address: getAddress(deposit.owner),
            chain: { id: chain.chainId },
            user: { dealsCount: 0, rating: null, isOnline: true },
          },
        };
        state.offers.push(offer);
        w.offers.set(depositId, offer);
      }
      const started = (await escrow.queryFilter('DealStarted', from, latest)) as EventLog[];
      for (const log of started) {
        const [depositId, dealId, nonce] = log.args as unknown as [bigint, bigint, bigint];
        const offer = w.offers.get(depositId);
        if (!offer) continue;
        const deal = (await escrow.getFunction('getDeal')(dealId)) as OnChainDeal;
        const taker = lower(deal.buyer) === lower(offer.owner.address) ? deal.seller : deal.buyer;
        const issued = claim(state.dealNonces, nonce, taker);
        if (!issued) continue;
        const record: StandInDeal = {
          id: issued.dealId,
          nonce: issued.nonce,
          dateOfCreation: new Date().toISOString(),
          status: DEAL_STATUS[Number(deal.status)],
          value: deal.amount.toString(),
          clientCardNumber: text(issued.request.clientCardNumber),
          clientPhoneNumber: text(issued.request.clientPhoneNumber),
          blockchainDealId: Number(dealId),
          timeLeftBeforeDealCancelled: timeLeft(DEAL_STATUS[Number(deal.status)], deal),
          signature: null,
          right: null,
          client: { address: getAddress(taker) },
          offer,
        };
        state.deals.push(record);
        w.deals.set(dealId, record);
      }
      // only once every event of the range is linked: a read that failed is read again next time
      w.nextBlock = latest + 1;
    }
    for (const [depositId, offer] of w.offers) {
      const deposit = (await escrow.getFunction('getDeposit')(depositId)) as OnChainDeposit;
      offer.accessibleVolume = deposit.amount.toString();
      if (deposit.cancelFlag) offer.status = 'canceled';
    }
    for (const [dealId, deal] of w.deals) {
      const onChain = (await escrow.getFunction('getDeal')(dealId)) as OnChainDeal;
      const status = DEAL_STATUS[Number(onChain.status)];
      // The back end's own "opening" state lasts until the chain shows the dispute.
      if (!(deal.status === 'await_blockchain_open_dispute' && status !== 'open_dispute')) deal.status = status;
      deal.value = onChain.amount.toString();
      deal.timeLeftBeforeDealCancelled = timeLeft(deal.status, onChain);
    }
  }

  /** One sync at a time, so concurrent requests never link an event twice. */
  const sync = (): Promise<void> => {
    running = running
      .catch(() => undefined)
      .then(async () => {
        for (const w of watched) await syncChain(w);
      });
    return running;
  };
  return { sync };
}

/** The escrow contracts that `settings` name, on the chains at `urls`. */
export function escrowLinks(settings: AppSettings, urls: { tavrin: string; polygon: string }): LinkedChain[] {
  return [
    { chainId: 4417, url: urls.tavrin, escrow: settings.p2p.escrowTavrin, token: ZeroAddress, decimals: 18 },
    { chainId: 137, url: urls.polygon, escrow: settings.p2p.escrowPolygon, token: settings.polygon.tvrn, decimals: 8 },
  ];
}
