// Runs before every test file: the app reads the settings of this run's local chains.
import { configure } from '@testing-library/dom';
import { inject } from 'vitest';
import { installSettings } from '../src/config/settings';
import { installBridgeCapLoader } from '../src/texts/humanizeBridgeCap';
import { installListingLookup } from '../src/chain/listingLookup';
import { installBridgeCreditSteps } from '../src/rewards/bridgeCreditSteps';

installSettings(inject('settings'));
// As the app's start-up does: cap errors read the bridge's cap, loaded on first use.
installBridgeCapLoader(() => import('../src/bridge/bridge'));
installBridgeCreditSteps(() =>
  Promise.all([import('../src/bridge/bridgeCredit'), import('../src/bridge/bridge')]).then(([credit, bridge]) => ({
    loadPending: credit.loadPendingBridgeCredit,
    isProcessed: bridge.isBridgeTransferProcessed,
  })),
);
installListingLookup(() => import('../src/market/services/listings').then((listings) => listings.fetchListingsMeta()));

// Screens wait on PBKDF2 work; on a loaded machine that takes longer than the default second.
configure({ asyncUtilTimeout: 5000 });
