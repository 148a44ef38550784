// The whole database: the tables of every area, each area's in its own file under tables/.
// Times are epoch milliseconds; flags are 0/1 integers, the same in SQLite and PostgreSQL.
import type { AccountTables } from './tables/accounts.js';
import type { AccountSandboxTables } from './tables/accounts-sandbox.js';
import type { AppVersionTables } from './tables/app-versions.js';
import type { CustomerTables } from './tables/customers.js';
import type { LeadDataTables } from './tables/lead-data.js';
import type { MaterialTables } from './tables/materials.js';
import type { MerchantTables } from './tables/merchants.js';
import type { MessageTables } from './tables/messages.js';
import type { MusicTables } from './tables/music.js';
import type { PublishingTables } from './tables/publishing.js';
import type { ReferenceVersionTables } from './tables/reference-versions.js';
import type { SearchStatsTables } from './tables/search-stats.js';
import type { JobTables } from './tables/jobs.js';
import type { SupportTables } from './tables/support.js';
import type { ToolTables } from './tables/tools.js';
import type { VideoTables } from './tables/videos.js';

export interface Database extends AccountTables, AppVersionTables, SupportTables, LeadDataTables, CustomerTables, MerchantTables, VideoTables, JobTables, MusicTables, MaterialTables, AccountSandboxTables, PublishingTables, ToolTables, SearchStatsTables, ReferenceVersionTables, MessageTables {}
