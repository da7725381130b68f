// Cosmos delegation against the stand-in chain: CometBFT requests, phrase derivations and the time
// up to the broadcast per delegation, against signing the same document with a key derived once.
import { makeSignDoc } from '@cosmjs/amino';
import { Wallet } from 'ethers';
import { installSettings, settings } from '../src/config/settings';
import { walletFromMnemonic } from '../src/chain/tavrin';
import { aminoSignBytes, signCosmosBytes } from '../src/cosmos/aminoSignBytes';
import { delegateTvrn } from '../src/cosmos/stakingTx';
import { installTestPlatform } from '../src/platform/testing';
import { bech32OfEth, startCosmosChain } from '../test/cosmosChain';
import { median, measure, printComparison, type Benchmark } from './support';

/**
 * The delegation loop runs ROUNDS + 1 = 11 times and drops round 0 as a warm-up, while the signing
 * baseline asks for ROUNDS * 20 = 200 rounds because one signature is far shorter than a
 * delegation.
 */
const ROUNDS = 10;
const TVRN = 10n ** 18n;

const benchmark: Benchmark = {
  name: 'Cosmos delegation',
  async run() {
    installTestPlatform();
    const chain = await startCosmosChain();
    const base = settings();
    // Settings are shared by the whole process, so only the chain host is swapped here and `base`
    // is kept for the `finally` block to put back.
    installSettings({ ...base, hosts: { ...base.hosts, chain: chain.url } });
    try {
      const phrase = Wallet.createRandom().mnemonic?.phrase ?? '';
      // The funded address comes from the same phrase that `delegateTvrn` receives below, so the
      // account that signs is the one that holds the coins.
      const delegator = bech32OfEth(walletFromMnemonic(phrase).address);
      const validator = bech32OfEth(Wallet.createRandom().address, 'evmosvaloper');
      chain.addValidator({ operatorAddress: validator, moniker: 'Bench', tokens: 1n, commissionRate: '0.1' });
      // Eleven delegations of 10000 TVRN use 110000 TVRN, so a balance of 10^9 TVRN cannot run out
      // during the loop.
      chain.fund(delegator, 10n ** 9n * TVRN);

      const requests: number[] = [];
      const derivations: number[] = [];
      const untilBroadcast: number[] = [];
      for (let i = 0; i <= ROUNDS; i++) {
        let derived = 0;
        // `rpcCalls` keeps growing over the rounds, so the round's own calls are those from this
        // index on.
        const from = chain.rpcCalls.length;
        const start = performance.now();
        // The injected `deriveWallet` adds one to `derived` and then returns the real wallet,
        // which counts derivations without changing the result.
        await delegateTvrn(
          { mnemonic: phrase, validatorAddress: validator, amountHuman: '10000' },
          { inclusionPollMs: 1, deriveWallet: (m) => (derived++, walletFromMnemonic(m)) },
        );
        const calls = chain.rpcCalls.slice(from);
        const broadcast = calls.find((c) => c.call === 'broadcast_tx_sync');
        // A round without a broadcast is skipped together with the warm-up, so the three arrays
        // stay the same length but may hold fewer than ROUNDS samples.
        if (i === 0 || !broadcast) continue;
        requests.push(calls.length);
        derivations.push(derived);
        untilBroadcast.push(broadcast.at - start);
      }

      const account = chain.accounts.get(delegator);
      // The key is derived outside the measured function, which keeps the cost of derivation out
      // of the baseline.
      const key = walletFromMnemonic(phrase).signingKey;
      const fee = { amount: [{ denom: 'tvrns', amount: '796757727222000000' }], gas: '300000' };
      const msg = {
        type: 'cosmos-sdk/MsgDelegate',
        value: {
          delegator_address: delegator,
          validator_address: validator,
          amount: { denom: 'tvrns', amount: (10000n * TVRN).toString() },
        },
      };
      const doc = makeSignDoc([msg], fee, chain.chainId, 'Tavrin stake · delegate', account?.accountNumber ?? 0n, account?.sequence ?? 0);
      const baselineMs = await measure(ROUNDS * 20, () => signCosmosBytes(key, aminoSignBytes(doc)));

      printComparison(
        `Per delegation (median of ${ROUNDS}); CometBFT requests and phrase derivations per delegation`,
        {
          label: 'delegateTvrn, start to broadcast',
          medianMs: median(untilBroadcast),
          extra: `requests ${median(requests)} (one inclusion lookup), derivations ${median(derivations)}`,
        },
        { label: 'sign the same document, key derived once', medianMs: baselineMs },
      );
    } finally {
      installSettings(base);
      await chain.close();
    }
  },
};

export default benchmark;
