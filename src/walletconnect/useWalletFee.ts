// The fee the wallet will use for the site's send on the card, looked up once per request.
import { useEffect, useState } from 'react';
import type { WcRequest } from './hostState';
import type { WalletConnectRequestsModule } from './loadRequests';

export type WalletFeeModule = Partial<Pick<WalletConnectRequestsModule, 'sendFeeCeiling'>>;

/** The most the wallet's fee lets the network take for the shown send; null until known, or when it cannot be estimated. */
export function useWalletFee(head: WcRequest | null, mnemonic: string, load: () => Promise<WalletFeeModule>): bigint | null {
  const [fee, setFee] = useState<{ key: string; wei: bigint } | null>(null);
  const key = head?.method === 'eth_sendTransaction' ? `${head.topic}#${head.id}` : null;
  useEffect(() => {
    if (!head || !key) return;
    let live = true;
    const chainIdCaip = head.chainIdCaip ?? (head.chainId !== null ? `eip155:${head.chainId}` : null);
    load()
      .then((module) => module.sendFeeCeiling?.({ mnemonic, chainIdCaip, requestParams: head.params }))
      .then(
        (wei) => {
          if (live && wei !== undefined) setFee({ key, wei });
        },
        // a send the node cannot estimate fails at its confirmation with the node's words
        () => undefined,
      );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per request shown
  }, [key]);
  return fee && fee.key === key ? fee.wei : null;
}
