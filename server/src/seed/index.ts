import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Database } from '../db/types.js';
import { seedCompanies } from './companies.js';
import { seedDemoAccount } from './demo-account.js';
import { seedMerchants } from './merchants.js';

/** First-start data: the demo account, the companies and the map merchants. Each step does nothing when its data exists. */
export async function runSeed(db: Kysely<Database>, config: Config, clock: Clock, print: (line: string) => void): Promise<void> {
  await seedDemoAccount(db, config, clock, print);
  const written = await seedCompanies(db, config.companySeedCount, { referenceDate: clock.now() });
  if (written > 0) print(`Seeded ${written} synthetic companies`);
  const merchants = await seedMerchants(db, { count: config.map.merchantSeedCount });
  if (merchants > 0) print(`Seeded ${merchants} synthetic map merchants`);
}
