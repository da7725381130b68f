// What the advert page's buttons and the deals tab's claim buttons do: each chain action through
// the signed runner with its quest and status line, the back-end actions through the plain runner.
import { useCallback, useRef, useState } from 'react';
import { fillText, t } from '../../texts/dictionary';
import { humanizeError } from '../../texts/humanizeError';
import type { Locale } from '../../texts/locale';
import { EVIDENCE_CHAIN, hintLoyaltyQuest, type QuestId } from '../../rewards/loyaltyHints';
import { advertOnChainId, advertTradeMode, MARKET_CHAIN_TAVRIN, type Advert } from '../services/adverts';
import type { CabinetAdvert, CabinetDeal } from '../services/cabinetRecords';
import { createTavrinResponse } from '../services/cabinet';
import { closeFinishedAuction } from '../services/catalog';
import {
  buyDeposit,
  cancelAuction,
  cancelSale,
  cancelTavrinDeposit,
  claimSaleAsBuyer,
  claimSaleAsSeller,
  claimTavrinAsset,
  confirmDealAuction,
  confirmDealSale,
  executeTimeoutAuction,
  executeTimeoutSale,
  finishAuction,
  placeBet,
} from '../services/marketTrade';
import { explorerTx } from '../services/walletCore';
import { invalidateInventoryCache } from '../services/walletInventory';
import { ensureVendimarSession } from '../services/vendimarSession';
import type { DealAction } from './dealPlan';
import type { MarketHubTab } from './MarketHub';
import type { MarketRunners } from './useMarketRunners';
import type { MarketView } from './marketViews';
import { MarketScreenRefusal } from './screenRefusal';
import { shortHash } from '../../ui/txText';

/** A transaction as the status lines show it: the short hash, then the explorer link. */
export function txLines(hash: string): string {
  return `${shortHash(hash)}\n${explorerTx(hash)}`;
}

export interface AdvertActionsOptions {
  locale: Locale;
  address: string;
  mnemonic: string;
  hasJwt: boolean;
  runners: MarketRunners;
  /** The open advert as it is now. */
  openAdvert: () => Advert | null;
  /** Rereads the open advert's sale or lot; throws when the read fails. */
  refreshDetailChain: () => Promise<void>;
  setView: (view: MarketView) => void;
  loadCatalog: () => Promise<void>;
}

export interface AdvertActions {
  onBuy: () => void;
  onBid: () => void;
  onCancel: () => void;
  onConfirmDeal: () => void;
  onFinish: () => void;
  onTimeout: () => void;
  onTakeDown: () => void;
  onOpenDeals: () => void;
  onTavrinOffer: () => void;
  onTavrinPicked: (own: CabinetAdvert) => void;
  runDealClaim: (deal: CabinetDeal, action: DealAction) => void;
  bidText: string;
  setBidText: (text: string) => void;
  /** The tab the hub opens on until the next advert opens. */
  forcedTab: MarketHubTab | null;
  /** Raised after each claim so the hub reloads its deals. */
  dealsRefreshKey: number;
  /** An advert opens: the bid is emptied and the forced tab dropped. */
  resetForAdvert: () => void;
}

/**
 * What one button hands to chainAction. It is built from the advert open at the press, so its
 * closures keep that advert even if another opens while signing runs.
 */
interface ChainStep {
  title: string;
  summary: string;
  /** Sends the transaction and gives its hash. */
  send: (id: number) => Promise<string>;
  /**
   * Left out by the cancel and timeout steps, which then send no quest hint.
   */
  quest?: QuestId;
  /** The status line before the transaction's lines. */
  prefix: string;
  /** Runs before the id is looked at. */
  refuse?: () => void;
  /**
   * Runs once send has given a hash, even if the screen has gone by then; a failed send skips it.
   */
  after?: () => void;
}

export function useAdvertActions(options: AdvertActionsOptions): AdvertActions {
  const { locale, address, mnemonic, hasJwt, runners, setView, loadCatalog } = options;
  const { run, runSigned, setStatus, setError, isAlive } = runners;
  const texts = t(locale);
  const [bidText, setBidText] = useState('');
  const [forcedTab, setForcedTab] = useState<MarketHubTab | null>(null);
  const [dealsRefreshKey, setDealsRefreshKey] = useState(0);
  // Refreshed on each render, so a callback or a long await reads the newest openAdvert and
  // refreshDetailChain, not those of the render that created it.
  const live = useRef(options);
  live.current = options;

  // Not awaited, so the status line and the reread don't wait for the quest hint. The subject is
  // the on-chain id, sent as text.
  const hint = useCallback(
    (questId: QuestId, hash: string, subject: number) =>
      void hintLoyaltyQuest({
        address,
        mnemonic,
        questId,
        evidenceTx: hash,
        evidenceChainId: EVIDENCE_CHAIN.tavrin,
        subjectId: String(subject),
      }),
    [address, mnemonic],
  );

  // Shared path of the buttons that act on the open advert: refusal, on-chain id, send, quest
  // hint, after, status line, reread. Everything before send can stop the action with nothing
  // sent; everything behind it needs the hash.
  const chainAction = useCallback(
    (step: (advert: Advert) => ChainStep) => {
      const advert = live.current.openAdvert();
      if (!advert) return;
      const { title, summary, send, quest, prefix, refuse, after } = step(advert);
      void runSigned({ title, summary }, async () => {
        // Called inside the signed work, so a throw here rejects that work before send is reached.
        refuse?.();
        const id = advertOnChainId(advert);
        // Compared with null and not by truthiness, so an id of 0 would still go through.
        if (id === null) throw new MarketScreenRefusal(texts, 'no_onchain_id');
        const hash = await send(id);
        if (quest) hint(quest, hash, id);
        after?.();
        // Only the screen's own state depends on being alive; the hint and the after step above
        // run regardless, because the transaction has already gone out.
        if (isAlive()) setStatus(`${prefix}${txLines(hash)}`);
        // the transaction is mined: a failed reread is shown, never reported as the action's failure
        await live.current.refreshDetailChain().catch((failure: unknown) => {
          if (isAlive()) setError(humanizeError(failure, locale, 'market'));
        });
      });
    },
    [hint, isAlive, locale, runSigned, setError, setStatus, texts],
  );

  const onBuy = useCallback(
    () =>
      chainAction((ad) => ({
        title: texts.marketBuy,
        summary: `${ad.title}\n${ad.priceHuman} ${ad.priceSymbol}`,
        // As this comes before the id check, an advert of another chain is refused as
        // off_chain_buy even when it has no on-chain id either.
        refuse: () => {
          if (ad.chainId !== MARKET_CHAIN_TAVRIN) throw new MarketScreenRefusal(texts, 'off_chain_buy');
        },
        send: (id) => buyDeposit(mnemonic, id),
        quest: 'vd.dealBuyer',
        prefix: `${texts.marketBought}\n`,
      })),
    [chainAction, mnemonic, texts],
  );

  const onBid = useCallback(() => {
    // Fixed at the press, so the summary, the bet and the status line carry the same text even if
    // the field is edited during signing. An empty bid shows as "?" in the summary.
    const bid = bidText;
    chainAction((ad) => ({
      title: texts.marketBidConfirm,
      summary: `${ad.title}\n${bid || '?'} TVRN`,
      send: (id) => placeBet(mnemonic, id, bid),
      quest: 'vd.auctionBid',
      prefix: `${fillText(texts.marketBidPlaced, { amount: bid })}\n`,
    }));
  }, [bidText, chainAction, mnemonic, texts]);

  const onCancel = useCallback(
    () =>
      chainAction((ad) => {
        const mode = advertTradeMode(ad);
        return {
          title: texts.marketCancel,
          summary: ad.title,
          send: (id) => {
            // The deposit is cancelled only when there is no trade mode and the type is "tavrin"
            // in any letter case. A null mode with another type falls through to cancelSale.
            if (mode === null && ad.type.toLowerCase() === 'tavrin') return cancelTavrinDeposit({ mnemonic, depositId: id });
            return mode === 'auction' ? cancelAuction(mnemonic, id) : cancelSale(mnemonic, id);
          },
          // The cached inventory is dropped only after the cancel has a hash; a failed cancel
          // leaves it in place.
          after: () => invalidateInventoryCache(address),
          prefix: '',
        };
      }),
    [address, chainAction, mnemonic, texts],
  );

  const onConfirmDeal = useCallback(
    () =>
      chainAction((ad) => ({
        title: texts.marketConfirm,
        summary: ad.title,
        // Anything but an auction, a null mode included, is confirmed as a sale; the timeout below
        // splits the same way.
        send: (id) => (advertTradeMode(ad) === 'auction' ? confirmDealAuction(mnemonic, id) : confirmDealSale(mnemonic, id)),
        quest: 'vd.dealSeller',
        prefix: '',
      })),
    [chainAction, mnemonic, texts],
  );

  const onFinish = useCallback(
    () =>
      chainAction((ad) => ({
        title: texts.marketFinish,
        summary: ad.title,
        send: (id) => finishAuction(mnemonic, id),
        quest: 'vd.auctionWin',
        prefix: '',
      })),
    [chainAction, mnemonic, texts],
  );

  const onTimeout = useCallback(
    () =>
      chainAction((ad) => ({
        title: texts.marketTimeout,
        summary: ad.title,
        send: (id) => (advertTradeMode(ad) === 'auction' ? executeTimeoutAuction(mnemonic, id) : executeTimeoutSale(mnemonic, id)),
        prefix: `${texts.marketTimeoutDone}\n`,
      })),
    [chainAction, mnemonic, texts],
  );

  // A back-end action: it goes through the plain runner with no signing step, and uses the
  // advert's own id instead of the on-chain one.
  const onTakeDown = useCallback(() => {
    const advert = live.current.openAdvert();
    if (!advert) return;
    void run(async () => {
      // The session comes first because closing the lot takes its token; if it can't be had,
      // nothing is closed.
      const jwt = await ensureVendimarSession();
      await closeFinishedAuction(jwt, advert.id);
      if (!isAlive()) return;
      setStatus(texts.marketTakenDown);
      setView('hub');
      // Not awaited, so the runner's work ends without waiting for the catalog to reload.
      void loadCatalog();
    });
  }, [isAlive, loadCatalog, run, setStatus, setView, texts]);

  // The tab stays forced until resetForAdvert clears it, so returning to the hub before then opens
  // on the deals again.
  const onOpenDeals = useCallback(() => {
    setForcedTab('deals');
    setView('hub');
  }, [setView]);

  // The picker needs a session; without one the user lands on the sign-in view instead.
  const onTavrinOffer = useCallback(() => setView(hasJwt ? 'tavrinPick' : 'login'), [hasJwt, setView]);

  const onTavrinPicked = useCallback(
    (own: CabinetAdvert) => {
      const advert = live.current.openAdvert();
      if (!advert) return;
      void run(async () => {
        // Both are back-end advert ids: first the open advert being answered, then the user's own
        // one offered for it.
        await createTavrinResponse(advert.id, own.id);
        if (!isAlive()) return;
        setStatus(texts.marketTavrinSent);
        setView('hub');
      });
    },
    [isAlive, run, setStatus, setView, texts],
  );

  // Starts from a deal row and needs no open advert, so it bypasses chainAction. In place of
  // rereading the advert it raises dealsRefreshKey.
  const runDealClaim = useCallback(
    (deal: CabinetDeal, action: DealAction) => {
      const title =
        action === 'claim_money' ? texts.dealClaimMoney : action === 'claim_tavrin' ? texts.dealClaimTavrin : texts.dealClaimAsset;
      void runSigned({ title, summary: deal.title, waitHint: texts.signMarketWait }, async () => {
        let hash: string;
        if (action === 'claim_asset') {
          // The deal's depositId may be null here. The claim's result carries the deposit id, and
          // the quest hint uses that one.
          const claimed = await claimSaleAsBuyer({ mnemonic, dealId: deal.id, depositId: deal.depositId });
          hash = claimed.hash;
          hint('vd.dealBuyer', hash, claimed.depositId);
        } else if (action === 'claim_money') {
          // The seller's claim is addressed by deposit id alone, so a deal without one is refused
          // before anything is sent.
          if (deal.depositId === null) throw new MarketScreenRefusal(texts, 'no_onchain_id');
          hash = await claimSaleAsSeller({ mnemonic, depositId: deal.depositId });
          hint('vd.dealSeller', hash, deal.depositId);
        } else {
          hash = (await claimTavrinAsset({ mnemonic, dealId: deal.id })).hash;
        }
        // Placed ahead of the alive check so that the cache is dropped even when the user has left
        // the screen during the claim.
        invalidateInventoryCache(address);
        if (!isAlive()) return;
        // The updater form counts from the latest value, so two claims finishing close together
        // raise it from 0 to 2, not to 1 twice.
        setDealsRefreshKey((key) => key + 1);
        setStatus(txLines(hash));
      });
    },
    [address, hint, isAlive, mnemonic, runSigned, setStatus, texts],
  );

  const resetForAdvert = useCallback(() => {
    setBidText('');
    setForcedTab(null);
  }, []);

  return {
    onBuy,
    onBid,
    onCancel,
    onConfirmDeal,
    onFinish,
    onTimeout,
    onTakeDown,
    onOpenDeals,
    onTavrinOffer,
    onTavrinPicked,
    runDealClaim,
    bidText,
    setBidText,
    forcedTab,
    dealsRefreshKey,
    resetForAdvert,
  };
}
