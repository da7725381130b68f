// The launchpad's configuration record, its fee figures, its error class and the event topics
// its scans filter on.
import { getAddress, id } from 'ethers';
import { launchpadWebBase } from '../config/endpoints';
import { requireSetting, settings } from '../config/settings';
import { CodedFailure, type FailureData } from '../texts/failures/failureData';
import { LAUNCHPAD_FAILURES, type LaunchpadFailureCode } from '../texts/failures/launchpad';

const WEI_PER_TVRN = 10n ** 18n;

/** The launchpad's configuration; the web base and the contracts come from the settings. */
export const LP = {
  /** The launchpad web site, without a trailing "/". */
  get web(): string {
    return launchpadWebBase();
  },
  /** The token factory. */
  get factory(): string {
    return requireSetting('launchpad.factory', settings().launchpad.factory);
  },
  /** The sale contract. */
  get launchpad(): string {
    return requireSetting('launchpad.sale', settings().launchpad.sale);
  },
  /** The lowest block a first scan reads. */
  get deployBlock(): number {
    return settings().launchpad.deployBlock;
  },
  createFeeTvrn: 1000,
  listingFeeTvrn: 100,
  protocolFeeBps: 1500,
  bpsDenom: 10000,
  defaultDecimals: 18,
  defaultSupply: '1000000',
  defaultPrice: '1',
  defaultVolume: '10000',
  logsChunk: 9999,
} as const;

/** A launchpad validation or transaction failure: its code and data, and as message the words of its code. */
export class LaunchpadError extends CodedFailure<LaunchpadFailureCode> {
  constructor(code: LaunchpadFailureCode, data: FailureData = {}, options?: { cause?: unknown }) {
    super(LAUNCHPAD_FAILURES, code, data, options);
    this.name = 'LaunchpadError';
  }
}

export function createFeeWei(): bigint {
  return BigInt(LP.createFeeTvrn) * WEI_PER_TVRN;
}

export function listingFeeWei(): bigint {
  return BigInt(LP.listingFeeTvrn) * WEI_PER_TVRN;
}

/** The protocol's share of a purchase (rounded down) and the seller's rest. */
export function feeSplit(gross: bigint): { fee: bigint; seller: bigint } {
  const fee = (gross * BigInt(LP.protocolFeeBps)) / BigInt(LP.bpsDenom);
  return { fee, seller: gross - fee };
}

export const TOKENS_PLACED_TOPIC = id('TokensPlaced(address,address,uint256,uint256,string)');
export const TOKEN_CREATED_TOPIC = id('TokenCreated(address,address,string,string,uint8,uint256,uint256,bool,bool)');

/** The EIP-55 address held in the last 20 bytes of an indexed topic. */
export function topicAddress(topic: string): string {
  return getAddress(`0x${topic.slice(-40)}`);
}

/** An address as an indexed topic: left-filled with zeros to 32 bytes. */
export function addressTopic(address: string): string {
  return `0x${getAddress(address).slice(2).toLowerCase().padStart(64, '0')}`;
}
