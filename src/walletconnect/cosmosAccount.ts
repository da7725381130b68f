// The wallet's account on the chain's Cosmos side as WalletConnect offers it: the bech32 address of
// the key's 20 bytes under "evmos", the Ethermint key algorithm and the compressed public key.
import { bech32 } from 'bech32';
import { encodeBase64 } from 'ethers';
import { hexToBytes } from '../cosmos/addresses';
import { sessionWallet } from './sessionKey';

export const TAVRIN_COSMOS_HRP = 'evmos';
export const TAVRIN_COSMOS_CHAIN_ID = 'tavrin_4417-1';
export const TAVRIN_COSMOS_CAIP = `cosmos:${TAVRIN_COSMOS_CHAIN_ID}`;

const BECH32_LIMIT = 90;

export interface CosmosAccount {
  address: string;
  algo: 'ethsecp256k1';
  /** Base64 of the 33-byte compressed secp256k1 public key. */
  pubkey: string;
}

/** The BIP-173 bech32 address of a 0x address (any letter case). */
export function ethAddressToBech32(address: string, hrp: string = TAVRIN_COSMOS_HRP): string {
  const hex = typeof address === 'string' ? address.toLowerCase().replace(/^0x/, '') : '';
  if (!/^[0-9a-f]{40}$/.test(hex)) throw new Error('invalid_eth_address');
  try {
    return bech32.encode(hrp, bech32.toWords(hexToBytes(hex)), BECH32_LIMIT);
  } catch {
    throw new Error('bech32_convert_failed');
  }
}

/** The Cosmos account of the phrase; `generation` is the session a request arrived in (the current one unless given). */
export function cosmosAccountFromMnemonic(mnemonic: string, generation?: number): CosmosAccount {
  const wallet = sessionWallet(mnemonic, generation);
  return {
    address: ethAddressToBech32(wallet.address),
    algo: 'ethsecp256k1',
    pubkey: encodeBase64(wallet.signingKey.compressedPublicKey),
  };
}

export function executeCosmosGetAccounts(mnemonic: string, generation?: number): CosmosAccount[] {
  return [cosmosAccountFromMnemonic(mnemonic, generation)];
}

/** The accounts of the cosmos namespace a session approval offers. */
export function cosmosAccountsCaip(mnemonic: string): string[] {
  return [`${TAVRIN_COSMOS_CAIP}:${cosmosAccountFromMnemonic(mnemonic).address}`];
}
