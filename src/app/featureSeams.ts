// What the lower layers take from the features, installed once at start-up (and by the tests'
// set-up): the humaniser's bridge cap, the wipe's feature records, the rewards' bridge-credit
// steps and the asset list's launchpad listings. The features' code loads on first use.
import { installListingLookup } from '../chain/listingLookup';
import { installBridgeCreditSteps } from '../rewards/bridgeCreditSteps';
import { installBridgeCapLoader } from '../texts/humanizeBridgeCap';
import { installWipedRecords } from '../vault';
import { FEATURE_WIPED_RECORDS } from './wipedRecords';

export function installFeatureSeams(): void {
  installBridgeCapLoader(() => import('../bridge/bridge'));
  installWipedRecords(FEATURE_WIPED_RECORDS);
  installBridgeCreditSteps(() =>
    Promise.all([import('../bridge/bridgeCredit'), import('../bridge/bridge')]).then(([credit, bridge]) => ({
      loadPending: credit.loadPendingBridgeCredit,
      isProcessed: bridge.isBridgeTransferProcessed,
    })),
  );
  installListingLookup(() => import('../market/services/listings').then((listings) => listings.fetchListingsMeta()));
}
