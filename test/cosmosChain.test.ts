// The Cosmos stand-in takes only what the chain takes: each case changes one thing of a good transaction.
import type { OfflineAminoSigner, StdSignDoc } from '@cosmjs/amino';
import { SigningStargateClient, type StdFee } from '@cosmjs/stargate';
import { TxRaw } from 'cosmjs-types/cosmos/tx/v1beta1/tx';
import { encodeBase64, getBytes, hexlify, sha256, Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { aminoSignBytes, signCosmosBytes } from '../src/cosmos/aminoSignBytes';
import { ethermintAccountParser, withEthermintPubkey } from '../src/cosmos/ethermint';
import { fetchMyStake, listValidators } from '../src/cosmos/lcd';
import { claimDelegationRewards, delegateTvrn, undelegateTvrn } from '../src/cosmos/stakingTx';
import { installTestPlatform } from '../src/platform/testing';
import { DEVNET_DELEGATION, startDevnetCosmos } from '../devnet/cosmos';
import { rpc, TEST_PHRASE } from './chain';
import { useSettings } from './chainSupport';
import { bech32OfEth, COSMOS_TM_PATH, startCosmosChain, type CosmosChainServer } from './cosmosChain';
import { startRpcProxy } from './rpcProxy';

const TVRN = 10n ** 18n;
/**
 * The order of the secp256k1 group. Where (r, s) verifies, (r, N - s) verifies too, which lets
 * highS build a second form of a good signature.
 */
const N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

type Sign = (key: HDNodeWallet, doc: StdSignDoc) => Uint8Array;

const good: Sign = (key, doc) => signCosmosBytes(key.signingKey, aminoSignBytes(doc));
const overSha256: Sign = (key, doc) => {
  const sig = key.signingKey.sign(sha256(aminoSignBytes(doc)));
  return getBytes(`${sig.r}${sig.s.slice(2)}`);
};
const highS: Sign = (key, doc) => {
  const sig = good(key, doc);
  // ethers signs with a low s, so N - s lands in the upper half. The padding keeps s at 32 bytes
  // when its hex is short; without it the write could be misaligned or fail on an odd number of
  // digits.
  const s = N - BigInt(hexlify(sig.slice(32)));
  sig.set(getBytes(`0x${s.toString(16).padStart(64, '0')}`), 32);
  return sig;
};

function signer(key: HDNodeWallet, sign: Sign): OfflineAminoSigner {
  const address = bech32OfEth(key.address);
  const pubkey = getBytes(key.signingKey.compressedPublicKey);
  return {
    getAccounts: async () => [{ address, algo: 'secp256k1', pubkey }],
    signAmino: async (_addr, doc) => ({
      signed: doc,
      signature: { pub_key: { type: 'tendermint/PubKeySecp256k1', value: encodeBase64(pubkey) }, signature: encodeBase64(sign(key, doc)) },
    }),
  };
}

let chain: CosmosChainServer;
const validator = bech32OfEth(Wallet.createRandom().address, 'evmosvaloper');

beforeAll(async () => {
  chain = await startCosmosChain();
  chain.addValidator({ operatorAddress: validator, tokens: 1n, commissionRate: '0.1' });
});
afterAll(() => chain.close());

const fee = (gas: number, amount = BigInt(gas) * 2655859090740n): StdFee => ({
  amount: [{ denom: 'tvrns', amount: amount.toString() }],
  gas: String(gas),
});

/**
 * Signs and submits one delegation of 5 tvrns from a new account, so cases share no sequence. The
 * account must be funded before signing, since the client looks up its number and sequence on the
 * chain.
 */
async function submit(options: { sign?: Sign; retype?: boolean; fee?: StdFee; sequence?: number } = {}): Promise<string> {
  const key = Wallet.createRandom();
  const address = bech32OfEth(key.address);
  chain.fund(address, 10n ** 24n);
  const client = await SigningStargateClient.connectWithSigner(`${chain.url}${COSMOS_TM_PATH}/`, signer(key, options.sign ?? good), {
    accountParser: ethermintAccountParser,
  });
  try {
    const messages = [
      {
        typeUrl: '/cosmos.staking.v1beta1.MsgDelegate',
        value: { delegatorAddress: address, validatorAddress: validator, amount: { denom: 'tvrns', amount: '5' } },
      },
    ];
    // With no explicit data the client queries the account itself. A fresh account expects
    // sequence 0, so passing 3 gives a correctly signed transaction that fails on the sequence
    // alone.
    const explicit =
      options.sequence === undefined
        ? undefined
        : { accountNumber: chain.accounts.get(address)!.accountNumber, sequence: options.sequence, chainId: chain.chainId };
    const raw = await client.sign(address, messages, options.fee ?? fee(300000), 'memo & <more>', explicit);
    // The key type may change after signing because the amino document does not contain it, so the
    // signature stays valid.
    const tx = options.retype === false ? raw : withEthermintPubkey(raw);
    return await client.broadcastTxSync(TxRaw.encode(tx).finish());
  } finally {
    client.disconnect();
  }
}

describe('the Cosmos stand-in', () => {
  it('takes a good transaction', async () => {
    await expect(submit()).resolves.toMatch(/^[0-9A-F]{64}$/);
  });

  it.each([
    ['a signature over SHA-256 instead of keccak-256', { sign: overSha256 }, /code 4 .*signature verification failed/],
    ['a high s', { sign: highS }, /code 4 .*s is not low/],
    ['the standard key type left in the transaction', { retype: false }, /code 4 .*key type \/cosmos\.crypto\.secp256k1\.PubKey/],
    ['a fee under the minimum gas price', { fee: fee(300000, 1n) }, /code 13 .*insufficient fee/],
    ['less gas than the messages use', { fee: fee(1000) }, /code 11 .*out of gas/],
    ['a stale sequence', { sequence: 3 }, /code 32 .*account sequence mismatch/],
  ])('refuses %s', async (_name, options, message) => {
    await expect(submit(options)).rejects.toThrow(message);
  });
});

describe("the devnet's chain host", () => {
  it('serves the Cosmos side beside the JSON-RPC, so the test phrase lists validators and delegates', async () => {
    const { chain: devnet, paths } = await startDevnetCosmos();
    const host = await startRpcProxy(inject('chains').tavrin, { passPaths: paths });
    const restore = useSettings((s) => {
      s.hosts.chain = host.url;
    });
    installTestPlatform();
    try {
      // 0x1141 is 4417. The JSON-RPC side must still answer on the host that also serves the
      // Cosmos paths.
      expect(await rpc(`${host.url}/tavrin-mainnet-rpc`, 'eth_chainId')).toBe('0x1141');
      const [top] = await listValidators();
      expect(top.moniker).toBe('Tavrin Genesis');
      const hash = await delegateTvrn(
        { mnemonic: TEST_PHRASE, validatorAddress: top.operatorAddress, amountHuman: '10000' },
        { inclusionPollMs: 5 },
      );
      // The submission's hash alone does not prove the delegation worked: a transaction can enter
      // a block and fail there. The recorded code covers that.
      expect(devnet.txs.find((t) => t.hash === hash)?.code).toBe(0);
    } finally {
      restore();
      await host.close();
      await devnet.close();
    }
  });

  it('lists rewards only beside a delegation, and the claim takes them', async () => {
    const { chain: devnet, paths } = await startDevnetCosmos();
    const host = await startRpcProxy(inject('chains').tavrin, { passPaths: paths });
    const restore = useSettings((s) => {
      s.hosts.chain = host.url;
    });
    installTestPlatform();
    const me = bech32OfEth(Wallet.fromPhrase(TEST_PHRASE).address);
    // Relies on the order in which the devnet adds its validators; the first must be the one that
    // holds the seeded delegation.
    const [genesis, northern] = devnet.validators.map((v) => v.operatorAddress);
    try {
      const seeded = await fetchMyStake(me);
      expect(seeded.delegations.map((d) => [d.validatorAddress, d.amount, d.pendingRewards])).toEqual([
        [genesis, DEVNET_DELEGATION, 3n * TVRN],
      ]);
      expect(seeded.pendingRewards).toBe(3n * TVRN);

      // a reward where there is no delegation is not the account's
      devnet.setReward(me, northern, `${TVRN}.000000000000000000`);
      expect((await fetchMyStake(me)).pendingRewards).toBe(3n * TVRN);

      const hash = await claimDelegationRewards({ mnemonic: TEST_PHRASE, validatorAddresses: [genesis] }, { inclusionPollMs: 5 });
      const fee = BigInt(devnet.txs.find((t) => t.hash === hash)?.fee[0].amount ?? 0);
      const claimed = await fetchMyStake(me);
      expect(claimed.pendingRewards).toBe(0n);
      expect(claimed.delegations[0].pendingRewards).toBe(0n);
      // A claim adds the 3 TVRN and costs the fee. The fee is read from the recorded transaction,
      // so the sum is exact whatever gas was chosen.
      expect(claimed.available).toBe(seeded.available + 3n * TVRN - fee);

      // leaving a delegation pays out what it earned
      devnet.setReward(me, genesis, `${2n * TVRN}.000000000000000000`);
      const left = await undelegateTvrn({ mnemonic: TEST_PHRASE, validatorAddress: genesis, amountHuman: '5000' }, { inclusionPollMs: 5 });
      const leftFee = BigInt(devnet.txs.find((t) => t.hash === left)?.fee[0].amount ?? 0);
      const after = await fetchMyStake(me);
      expect(after.delegations).toEqual([]);
      // Only the 2 TVRN reward reaches the balance. The 5000 itself sits in an unbonding entry and
      // must not show up as available.
      expect(after.available).toBe(claimed.available + 2n * TVRN - leftFee);
      expect(devnet.rewards.has(`${me} ${genesis}`)).toBe(false);
    } finally {
      restore();
      await host.close();
      await devnet.close();
    }
  });
});
