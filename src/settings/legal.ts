// The legal pages on the maker's web host.
import { stripTrailingSlash } from '../config/endpoints';
import { requireSetting, settings } from '../config/settings';

/** The legal section of the web host; a function, as settings are installed at run time. */
export function LEGAL_BASE(): string {
  return `${stripTrailingSlash(requireSetting('hosts.web', settings().hosts.web).trim())}/legal`;
}

/** The user agreement, the privacy policy, how keys are stored, and the index of the pages. */
export const LEGAL_URLS = {
  get offer() {
    return `${LEGAL_BASE()}/wallet-offer`;
  },
  get privacy() {
    return `${LEGAL_BASE()}/privacy`;
  },
  get nonCustodial() {
    return `${LEGAL_BASE()}/non-custodial`;
  },
  get index() {
    return `${LEGAL_BASE()}/`;
  },
};
