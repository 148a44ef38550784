import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Database } from '../db/types.js';
import { hashPassword } from '../modules/auth/password.js';
import { insertUserIfNew, userByMobile } from '../modules/auth/repository.js';
import { defaultNickname } from '../reference/account-rules.js';

const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Twelve letters and digits with at least one of each: obeys the password rule and the app's own check. */
export function randomDemoPassword(): string {
  for (;;) {
    let password = '';
    for (let i = 0; i < 12; i++) password += ALPHABET[randomInt(ALPHABET.length)];
    if (/[0-9]/.test(password) && /[A-Za-z]/.test(password)) return password;
  }
}

/** The address a person on this machine opens. */
export function localAddress(config: Pick<Config, 'host' | 'port'>): string {
  const host = ['0.0.0.0', '::', ''].includes(config.host) ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${config.port}/`;
}

/**
 * Creates the demo account once. A generated password is shown this one time only (it is stored hashed), so
 * whoever starts the server first can sign in.
 */
export async function seedDemoAccount(
  db: Kysely<Database>,
  config: Pick<Config, 'demo' | 'scryptCost' | 'host' | 'port'>,
  clock: Clock,
  print: (line: string) => void,
): Promise<boolean> {
  const { mobile } = config.demo;
  if (await userByMobile(db, mobile)) return false;
  const password = config.demo.password ?? randomDemoPassword();
  const passwordHash = await hashPassword(password, config.scryptCost);
  const now = clock.now();
  const created = await insertUserIfNew(db, {
    mobile,
    password_hash: passwordHash,
    name: defaultNickname(mobile),
    avatar: '',
    wechat_number: '',
    created_at: now,
    updated_at: now,
  });
  if (!created) return false;
  const shown = config.demo.password === undefined ? password : '(the DEMO_PASSWORD setting)';
  print(`Demo account: ${mobile} / ${shown} — open ${localAddress(config)}`);
  return true;
}
