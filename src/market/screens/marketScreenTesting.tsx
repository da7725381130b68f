// The marketplace screen as its tests open it: in English for a given wallet, with no NFT in
// focus and not from the goods tab unless asked, its back and focus callbacks watched.
import { render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { MarketScreen, type MarketScreenProps } from './MarketScreen';

export interface MarketTestWallet {
  address: string;
  mnemonic: string;
}

export type MarketOpening = Partial<Pick<MarketScreenProps, 'focusNft' | 'openedFromGoods'>>;

export function marketScreenProps(wallet: MarketTestWallet, opening: MarketOpening = {}): MarketScreenProps {
  return {
    locale: 'en',
    address: wallet.address,
    mnemonic: wallet.mnemonic,
    onBack: vi.fn(),
    focusNft: null,
    openedFromGoods: false,
    onFocusConsumed: vi.fn(),
    ...opening,
  };
}

export function renderMarketScreen(wallet: MarketTestWallet, opening: MarketOpening = {}) {
  const props = marketScreenProps(wallet, opening);
  return { ...render(<MarketScreen {...props} />), onBack: props.onBack, onFocusConsumed: props.onFocusConsumed };
}

/** The view the screen shows: its `market-view-` test id without the prefix. */
export const shownMarketView = () =>
  screen
    .getByTestId(/^market-view-/)
    .getAttribute('data-testid')
    ?.replace('market-view-', '');
