import type { Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { accounts } from './0001-accounts.js';
import { companies } from './0002-companies.js';
import { appVersions } from './0003-app-versions.js';
import { support } from './0004-support.js';
import { leadData } from './0005-lead-data.js';
import { customers } from './0006-customers.js';
import { merchants } from './0007-merchants.js';
import { currentRegions } from './0008-current-regions.js';
import { keywordSearches } from './0009-keyword-searches.js';
import { materials } from './0010-materials.js';
import { effectsMusic } from './0011-effects-music.js';
import { videosJobs } from './0012-videos-jobs.js';
import { accountsSandbox } from './0013-accounts-sandbox.js';
import { productsPublish } from './0014-products-publish.js';
import { tools } from './0015-tools.js';
import { keywordDayUsers } from './0017-keyword-day-users.js';
import { referenceVersions } from './0018-reference-versions.js';
import { douyinTokens } from './0019-douyin-tokens.js';
import { videoNotes } from './0020-video-notes.js';
import { musicBeats } from './0021-music-beats.js';
import { jobTurns } from './0022-job-turns.js';
import { sandboxVisitorDays } from './0023-sandbox-visitor-days.js';
import { keywordExpansionCounts } from './0024-keyword-expansion-counts.js';
import { messages } from './0025-messages.js';

/** Every migration, in order; names never change once released. */
export function listMigrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001-accounts': accounts(dialect),
    '0002-companies': companies(dialect),
    '0003-app-versions': appVersions(dialect),
    '0004-support': support(dialect),
    '0005-lead-data': leadData(dialect),
    '0006-customers': customers(dialect),
    '0007-merchants': merchants(dialect),
    '0008-current-regions': currentRegions(),
    '0009-keyword-searches': keywordSearches(dialect),
    '0010-materials': materials(dialect),
    '0011-effects-music': effectsMusic(dialect),
    '0012-videos-jobs': videosJobs(dialect),
    '0013-accounts-sandbox': accountsSandbox(dialect),
    '0014-products-publish': productsPublish(dialect),
    '0015-tools': tools(dialect),
    '0017-keyword-day-users': keywordDayUsers(),
    '0018-reference-versions': referenceVersions(),
    '0019-douyin-tokens': douyinTokens(),
    '0020-video-notes': videoNotes(),
    '0021-music-beats': musicBeats(),
    '0022-job-turns': jobTurns(dialect),
    '0023-sandbox-visitor-days': sandboxVisitorDays(),
    '0024-keyword-expansion-counts': keywordExpansionCounts(),
    '0025-messages': messages(dialect),
  };
}
