// The whole database: the tables of every area, each area's in its own file under tables/.
// Times are epoch milliseconds; flags are 0/1 integers, the same in SQLite and PostgreSQL.
import type { AccountTables } from './tables/accounts.js';
import type { AppVersionTables } from './tables/app-versions.js';
import type { CustomerTables } from './tables/customers.js';
import type { LeadDataTables } from './tables/lead-data.js';
import type { MerchantTables } from './tables/merchants.js';
import type { SupportTables } from './tables/support.js';

export interface Database extends AccountTables, AppVersionTables, SupportTables, LeadDataTables, CustomerTables, MerchantTables {}
