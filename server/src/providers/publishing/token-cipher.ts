// Account tokens are stored encrypted (AES-256-GCM): a copy of the database alone does not post as the user.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Config } from '../../config.js';
import { dataDirSecret } from '../storage/local-secret.js';

export const TOKEN_KEY_FILE = 'account-token.key';

export interface TokenCipher {
  encrypt(token: string): string;
  /** Throws when the text was not made with this key. */
  decrypt(text: string): string;
}

const VERSION = 'v1';

export function tokenKey(config: Config): Buffer {
  if (config.publishing.tokenKey !== '') return Buffer.from(config.publishing.tokenKey, 'base64');
  return Buffer.from(dataDirSecret(config.dataDir, TOKEN_KEY_FILE, 'bound accounts must be bound again'), 'base64url');
}

export function createTokenCipher(config: Config): TokenCipher {
  const key = tokenKey(config);
  return {
    encrypt(token) {
      if (token === '') return '';
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
      return [VERSION, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
    },
    decrypt(text) {
      if (text === '') return '';
      const [version, iv, tag, body] = text.split('.');
      if (version !== VERSION || iv === undefined || tag === undefined || body === undefined) throw new Error('not an encrypted token');
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
    },
  };
}
