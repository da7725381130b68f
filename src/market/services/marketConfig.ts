// The marketplace's constant record. Back-end addresses are getters: they follow the installed settings.
import { vendimarGraphqlUrl } from '../../config/endpoints';

export const MARKET = {
  /** The marketplace GraphQL endpoint. */
  get graphql(): string {
    return vendimarGraphqlUrl();
  },
  /** The chain id that marketplace records and filters carry. */
  chainId: 4417,
};
