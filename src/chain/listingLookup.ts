// The launchpad's listings as the asset list reads them. The marketplace services serve them;
// start-up installs their reader here, so the chain layer imports no feature.

/** A launchpad listing as the asset list reads it. */
export interface ListingSummary {
  token?: unknown;
  symbol?: unknown;
  projectName?: unknown;
  project_name?: unknown;
}

export type ListingLookup = () => Promise<ListingSummary[]>;

let lookup: ListingLookup = async () => [];

/** How the asset list reads the launchpad's listings: the marketplace services', installed at start-up. */
export function installListingLookup(next: ListingLookup): void {
  lookup = next;
}

/** The listings, or none when no reader is installed. */
export function readListings(): Promise<ListingSummary[]> {
  return lookup();
}
