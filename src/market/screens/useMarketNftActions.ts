// The NFT page's two chain actions: send the NFT (all copies) and burn it.
import { useCallback } from 'react';
import { explorerTx } from '../../chain/tavrin';
import type { TextBundle } from '../../texts/dictionary';
import type { InventoryItem } from '../services/inventoryItem';
import { burnNft, transferNft } from '../services/marketNft';
import type { MarketView } from './marketViews';
import { shortHash, txLine } from '../../ui/txText';
import type { MarketRunners } from './useMarketRunners';

export interface MarketNftActionsOptions {
  texts: TextBundle;
  mnemonic: string;
  runners: Pick<MarketRunners, 'runSigned' | 'setStatus' | 'isAlive'>;
  setView: (view: MarketView) => void;
  loadInventory: () => Promise<void>;
}

/**
 * The fields both chain calls take from an item. The amount is the full number held, so neither
 * action leaves copies behind.
 */
const fieldsOf = (item: InventoryItem) => ({
  tokenId: item.tokenId,
  nftAddress: item.nftAddress,
  amount: item.amount,
  standard: item.standard,
});

export function useMarketNftActions({ texts, mnemonic, runners, setView, loadInventory }: MarketNftActionsOptions) {
  const { runSigned, setStatus, isAlive } = runners;

  // Resolves to runSigned's boolean and does not throw on a failed transfer. The summary shows the
  // first ten characters of the recipient, while the transfer gets the full address.
  const sendNft = useCallback(
    (item: InventoryItem, recipient: string) =>
      runSigned({ title: texts.marketTransfer, summary: `NFT #${item.tokenId} → ${recipient.slice(0, 10)}…` }, async () => {
        const hash = await transferNft({ mnemonic, to: recipient, ...fieldsOf(item) });
        // Leaving early still counts as completed, since the transfer has been sent; what is
        // skipped is the screen work.
        if (!isAlive()) return;
        setStatus(`${txLine(hash)}\n${explorerTx(hash)}`);
        // Awaited inside the action, so the signing flow reports success only after the list has
        // been reloaded.
        await loadInventory();
      }),
    [isAlive, loadInventory, mnemonic, runSigned, setStatus, texts],
  );

  // Follows the same course as sendNft, with a change of view added because the page's NFT is gone
  // after the burn.
  const burnSelected = useCallback(
    (item: InventoryItem) =>
      runSigned({ title: texts.marketBurn, summary: `NFT #${item.tokenId}` }, async () => {
        const hash = await burnNft({ mnemonic, ...fieldsOf(item) });
        if (!isAlive()) return;
        setStatus(`burn ${shortHash(hash)}`);
        // Leaves the page before the reload, so the burnt NFT is not on show while the list is
        // fetched.
        setView('inventory');
        await loadInventory();
      }),
    [isAlive, loadInventory, mnemonic, runSigned, setStatus, setView, texts],
  );

  return { sendNft, burnNft: burnSelected };
}
