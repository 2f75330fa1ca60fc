import type { AccountTables } from './tables/accounts.js';
import type { ContractTables } from './tables/contracts.js';
import type { InformationTables } from './tables/information.js';
import type { ProfileTables } from './tables/profile.js';
import type { SocialTables } from './tables/social.js';

/** Every table of the server, as the query builder sees it. */
export interface Database extends AccountTables, ContractTables, InformationTables, ProfileTables, SocialTables {}
