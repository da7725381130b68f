// The open deal follows the back end while it is shown: the other party pays, releases, cancels
// or disputes without this wallet doing anything, so the active deals are read again every few
// seconds; a deal that has left them is looked up once to tell how it ended.
import { useEffect, useRef } from 'react';
import { dealStep, type P2PDeal } from './records';
import { fetchMyDeal, fetchMyDeals } from './service';

export const DEAL_FOLLOW_MS = 4000;

export interface DealFollowOptions {
  /** The deal shown, or null when no deal view is open. */
  deal: P2PDeal | null;
  mnemonic: string;
  /** An action of this wallet is running: it reloads the deals itself. */
  busy: boolean;
  /** The deal is still active: the new list and its new record. */
  onActive: (list: P2PDeal[], current: P2PDeal) => void;
  /** The deal has left the active deals: the new list and the deal as it ended, when the back end still gives it. */
  onEnded: (list: P2PDeal[], dealId: number, ended: P2PDeal | null) => void;
}

export function useDealFollow(options: DealFollowOptions): void {
  const live = useRef(options);
  live.current = options;
  const dealId = options.deal && dealStep(options.deal.status) < 3 ? options.deal.id : null;

  useEffect(() => {
    if (dealId === null) return undefined;
    let stopped = false;
    let reading = false;
    const shown = () => !stopped && live.current.deal?.id === dealId;
    const follow = async () => {
      if (reading || live.current.busy) return;
      reading = true;
      try {
        const { mnemonic } = live.current;
        const list = await fetchMyDeals(mnemonic, true);
        if (!shown() || live.current.busy) return;
        const current = list.find((d) => d.id === dealId);
        if (current) {
          live.current.onActive(list, current);
          return;
        }
        const ended = await fetchMyDeal(mnemonic, dealId).catch(() => null);
        if (shown()) live.current.onEnded(list, dealId, ended);
      } catch {
        // a failed read leaves the deal as shown; the next one may succeed
      } finally {
        reading = false;
      }
    };
    const timer = setInterval(() => void follow(), DEAL_FOLLOW_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [dealId]);
}
