// Operator commands that bind, list and unbind short-video accounts.
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { formatShanghai } from '../../clock.js';
import type { Config } from '../../config.js';
import type { Database } from '../../db/types.js';
import { BindingError, bindSandboxAccount, unbindAccount } from './binding.js';
import { douyinBindLink } from './oauth.js';
import { accountsWithMobiles } from './repository.js';

export const ACCOUNT_USAGE = `  account:bind --mobile <number> --nickname <name> [--avatar <address>]
      Make an account on the sandbox platform and bind it to the user with that number.
  account:list [--mobile <number>]
      List the bound accounts: id, platform, the user's number, nickname, when bound.
  account:unbind --id <account id>
      Unbind an account from its user; its posts stay on the platform.
  account:bind-link --mobile <number> --platform douyin
      Print a short-lived link that lets the user authorise a Douyin account to bind.
`;

/** Wrong options: the command's usage follows the message. */
export class AccountUsageError extends Error {}

export interface AccountCommandContext {
  db: Kysely<Database>;
  config: Config;
  now: number;
  out: (line: string) => void;
}

const OPTIONS = {
  mobile: { type: 'string' },
  nickname: { type: 'string' },
  avatar: { type: 'string' },
  id: { type: 'string' },
  platform: { type: 'string' },
} as const;

type Values = { [K in keyof typeof OPTIONS]?: string };

function options(args: string[], allowed: (keyof typeof OPTIONS)[], required: (keyof typeof OPTIONS)[]): Values {
  let values: Values;
  try {
    ({ values } = parseArgs({ args, options: OPTIONS, strict: true, allowPositionals: false }));
  } catch (error) {
    throw new AccountUsageError(error instanceof Error ? error.message : String(error));
  }
  for (const name of Object.keys(values)) {
    if (!allowed.includes(name as keyof typeof OPTIONS)) throw new AccountUsageError(`--${name} is not an option of this command`);
  }
  for (const name of required) if (values[name] === undefined) throw new AccountUsageError(`--${name} is required`);
  return values;
}

/** Runs `account:<sub>`; BindingError for refusals the operator reads. */
export async function accountCommand(sub: string, args: string[], ctx: AccountCommandContext): Promise<void> {
  if (sub === 'bind') {
    const v = options(args, ['mobile', 'nickname', 'avatar'], ['mobile', 'nickname']);
    const account = await bindSandboxAccount(ctx.db, { mobile: v.mobile as string, nickname: v.nickname as string, avatar: v.avatar }, ctx.now);
    ctx.out(`Bound sandbox account ${account.id} "${account.nickname}" (${account.open_id}) to ${v.mobile}`);
  } else if (sub === 'list') {
    const v = options(args, ['mobile'], []);
    const rows = await accountsWithMobiles(ctx.db, v.mobile);
    if (rows.length === 0) ctx.out('No bound account.');
    for (const row of rows) ctx.out([row.id, row.platform, row.mobile, row.nickname, formatShanghai(row.created_at)].join('\t'));
  } else if (sub === 'unbind') {
    const v = options(args, ['id'], ['id']);
    if (!/^[1-9]\d{0,9}$/.test(v.id as string)) throw new AccountUsageError('--id must be an account id');
    await unbindAccount(ctx.db, Number(v.id));
    ctx.out(`Unbound account ${v.id}`);
  } else if (sub === 'bind-link') {
    const v = options(args, ['mobile', 'platform'], ['mobile', 'platform']);
    if (v.platform !== 'douyin') throw new AccountUsageError('--platform must be douyin (sandbox accounts are bound with account:bind)');
    const link = await douyinBindLink(ctx.db, ctx.config, v.mobile as string, ctx.now);
    ctx.out(`Binding link for ${v.mobile}, usable once within ${ctx.config.publishing.bindLinkMinutes} minutes:`);
    ctx.out(link);
  } else {
    throw new AccountUsageError(`unknown command account:${sub}`);
  }
}

export { BindingError };
