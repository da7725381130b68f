// The marketplace screen's inner views, the step that sent the user to sign in, and the back
// rules that the back link and the hardware back button share.

export type MarketView = 'hub' | 'detail' | 'tavrinPick' | 'inventory' | 'nft' | 'mint' | 'list' | 'login';

/** The step that opened the sign-in view, so that a sign-in goes on there. */
export type MarketIntent = 'list' | 'mint';

export interface BackPosition {
  view: MarketView;
  fromGoods: boolean;
  intent: MarketIntent | null;
  nftSelected: boolean;
}

/**
 * What one back press does, first match: leave the screen; sign-in back to the NFT page or to the
 * hub (intent and status line cleared); listing back to the NFT page (both lines cleared); else
 * the hub with everything opened cleared.
 */
export type BackMove = 'leave' | 'loginToNft' | 'loginToHub' | 'listToNft' | 'resetToHub';

export function backMove({ view, fromGoods, intent, nftSelected }: BackPosition): BackMove {
  if (view === 'nft' && fromGoods) return 'leave';
  if (view === 'hub') return 'leave';
  if (view === 'login' && intent === 'list' && nftSelected) return 'loginToNft';
  if (view === 'login' && intent === 'mint') return 'loginToHub';
  if (view === 'list' && nftSelected) return 'listToNft';
  return 'resetToHub';
}

/** Where a sign-in goes on to, fixed when its button is pressed. */
export function loginDestination(intent: MarketIntent | null, nftSelected: boolean): MarketView {
  if (intent === 'list' && nftSelected) return 'list';
  if (intent === 'mint') return 'mint';
  return 'hub';
}
