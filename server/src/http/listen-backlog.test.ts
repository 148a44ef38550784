import { describe, expect, it } from 'vitest';
import { LISTEN_BACKLOG, backlogWarning } from './listen-backlog.js';

describe('the accept queue check at start', () => {
  it.each([
    ['a cap below the backlog', '128\n', /net\.core\.somaxconn is 128: .*sysctl -w net\.core\.somaxconn=2048/],
    ['a cap just below it', `${LISTEN_BACKLOG - 1}`, /somaxconn is 2047/],
    ['a cap at the backlog', `${LISTEN_BACKLOG}\n`, undefined],
    ['a larger cap', '4096\n', undefined],
    ['text that is no number', 'n/a', undefined],
  ])('%s', (_case, setting, expected) => {
    const warning = backlogWarning(() => setting);
    if (expected) expect(warning).toMatch(expected);
    else expect(warning).toBeUndefined();
  });

  it('says nothing where the setting cannot be read', () => {
    expect(
      backlogWarning(() => {
        throw new Error('ENOENT');
      }),
    ).toBeUndefined();
  });
});
