import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testConfig } from '../../testing/test-app.js';
import { TOKEN_KEY_FILE, createTokenCipher } from './token-cipher.js';

const KEY = Buffer.alloc(32, 9).toString('base64');

/** Certainly a different ciphertext: one bit of the sealed body's first byte flipped. */
function flipFirstBodyBit(sealed: string): string {
  const parts = sealed.split('.');
  const body = Buffer.from(parts[3], 'base64url');
  body[0] ^= 1;
  parts[3] = body.toString('base64url');
  return parts.join('.');
}

describe('account token encryption', () => {
  it('generates a key into the data directory once and keeps using it', () => {
    const config = testConfig();
    const sealed = createTokenCipher(config).encrypt('act.secret-token');
    expect(sealed).not.toContain('secret-token');
    const file = path.join(config.dataDir, TOKEN_KEY_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A restart reads the same key.
    expect(createTokenCipher(config).decrypt(sealed)).toBe('act.secret-token');
  });

  it('takes the key from the settings when one is set, and then writes none', () => {
    const config = testConfig({ ACCOUNT_TOKEN_KEY: KEY });
    const sealed = createTokenCipher(config).encrypt('act.x');
    expect(existsSync(path.join(config.dataDir, TOKEN_KEY_FILE))).toBe(false);
    expect(createTokenCipher(testConfig({ ACCOUNT_TOKEN_KEY: KEY })).decrypt(sealed)).toBe('act.x');
  });

  it.each([
    ['another key', (s: string) => s, () => testConfig()],
    ['a changed byte', flipFirstBodyBit, () => testConfig({ ACCOUNT_TOKEN_KEY: KEY })],
    ['plain text', () => 'act.plain', () => testConfig({ ACCOUNT_TOKEN_KEY: KEY })],
  ])('refuses a token sealed with %s', (_name, change, reader) => {
    const sealed = createTokenCipher(testConfig({ ACCOUNT_TOKEN_KEY: KEY })).encrypt('act.secret');
    expect(() => createTokenCipher(reader()).decrypt(change(sealed))).toThrow();
  });

  it('seals the same token differently each time', () => {
    const cipher = createTokenCipher(testConfig({ ACCOUNT_TOKEN_KEY: KEY }));
    expect(cipher.encrypt('t')).not.toBe(cipher.encrypt('t'));
    expect(cipher.encrypt('')).toBe('');
  });
});
