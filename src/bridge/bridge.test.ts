import { keccak_256 } from '@noble/hashes/sha3';
import { Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { markProcessed } from '../../test/bridgeStandIn';
import { freshWallet, providerFor } from '../../test/chain';
import { useSettings } from '../../test/chainSupport';
import { settings } from '../config/settings';
import { isBridgeTransferProcessed, transferId } from './bridge';

const chains = inject('chains');

function packedId(sourceChainId: bigint, depositId: bigint): string {
  const bytes = new Uint8Array(64);
  for (const [offset, value] of [
    [0, sourceChainId],
    [32, depositId],
  ] as const) {
    // Fills the 32-byte word from its last byte backwards, giving a big-endian uint256: 4417 is
    // 0x1141, so byte 31 gets 0x41, byte 30 gets 0x11 and the rest stay 0.
    let rest = value;
    for (let i = 31; i >= 0; i--) {
      bytes[offset + i] = Number(rest & 0xffn);
      rest >>= 8n;
    }
  }
  return `0x${Buffer.from(keccak_256(bytes)).toString('hex')}`;
}

/** Test files share the stand-ins: each test marks ids of its own. */
const randomDeposit = () => BigInt(Wallet.createRandom().privateKey);

describe('transfer id', () => {
  it.each([
    [4417n, 1n],
    [137n, 0n],
    [137n, 2n ** 256n - 1n],
  ])('of (%s, %s) is keccak-256 of the two packed uint256', (source, deposit) => {
    expect(transferId(source, deposit)).toBe(packedId(source, deposit));
  });
});

describe('credit test on the destination chain', () => {
  let tavrinSigner: HDNodeWallet;
  let polygonSigner: HDNodeWallet;
  const providers = [providerFor(chains.tavrin, 4417), providerFor(chains.polygon, 137)];

  beforeAll(async () => {
    tavrinSigner = (await freshWallet(chains.tavrin)).connect(providers[0]);
    polygonSigner = (await freshWallet(chains.polygon)).connect(providers[1]);
  });
  afterAll(() => providers.forEach((p) => p.destroy()));

  it('asks the vault for transfers towards Polygon and the portal for the others, each by its source chain', async () => {
    const toPolygon = randomDeposit();
    const toTavrin = randomDeposit();
    await markProcessed(settings().bridge.vault, transferId(4417, toPolygon), polygonSigner);
    await markProcessed(settings().bridge.portal, transferId(137, toTavrin), tavrinSigner);
    // the same deposit ids named by the other chain stay unprocessed
    await markProcessed(settings().bridge.vault, transferId(137, toTavrin), polygonSigner);

    // The two false answers pin the source chain inside the id. For `toTavrin` sent as
    // `tavrin_to_polygon`, the vault is asked for (4417, id) but holds only (137, id); a lookup by
    // deposit id alone would say true.
    const asked = (direction: string, depositId: string | bigint) => isBridgeTransferProcessed({ direction, depositId });
    expect(
      await Promise.all([
        asked('tavrin_to_polygon', toPolygon.toString()),
        asked('polygon_to_tavrin', toTavrin.toString()),
        asked('anything else', toTavrin),
        asked('polygon_to_tavrin', toPolygon.toString()),
        asked('tavrin_to_polygon', toTavrin.toString()),
      ]),
    ).toEqual([true, true, true, false, false]);
  });

  it('fails when the destination cannot answer', async () => {
    // A random address has no contract code, so the call returns no data to decode as a bool and
    // the read rejects instead of answering false.
    const restore = useSettings((s) => (s.bridge.vault = Wallet.createRandom().address));
    try {
      await expect(isBridgeTransferProcessed({ direction: 'tavrin_to_polygon', depositId: '1' })).rejects.toThrow();
    } finally {
      restore();
    }
    // The vault setting is back by now; this rejection comes from `BigInt('twelve')`, before a
    // contract is asked.
    await expect(isBridgeTransferProcessed({ direction: 'polygon_to_tavrin', depositId: 'twelve' })).rejects.toThrow();
  });
});
