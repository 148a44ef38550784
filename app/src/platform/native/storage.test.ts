import { describe, expect, it } from 'vitest';
import { preloadNativeStorage } from './storage';
import { recordingPlugins } from './testing/plugins';

describe('native storage', () => {
  it('answers every stored key synchronously once preloaded', async () => {
    const fake = recordingPlugins({ token: 'abc', LocalVersion: '2.1.1' });
    const storage = await preloadNativeStorage(fake.plugins.preferences);
    expect(storage.get('token')).toBe('abc');
    expect(storage.get('LocalVersion')).toBe('2.1.1');
    expect(storage.get('networkHistory')).toBeNull();
    // Reads after the preload never reach the plugin again.
    const reads = fake.names().filter((name) => name === 'preferences.get').length;
    storage.get('token');
    expect(fake.names().filter((name) => name === 'preferences.get')).toHaveLength(reads);
  });

  it('writes every change through, in the order made', async () => {
    const fake = recordingPlugins({ token: 'old' });
    const storage = await preloadNativeStorage(fake.plugins.preferences);
    storage.set('token', 'new');
    storage.remove('token');
    storage.set('deviceId', 'd-1');
    // The memory answers at once; the plugin catches up.
    expect(storage.get('token')).toBeNull();
    await storage.flushed();
    expect(Object.fromEntries(fake.stored)).toEqual({ deviceId: 'd-1' });
    expect(fake.calls.filter((call) => /set|remove/.test(call.name)).map((call) => [call.name, call.args[0]])).toEqual([
      ['preferences.set', { key: 'token', value: 'new' }],
      ['preferences.remove', { key: 'token' }],
      ['preferences.set', { key: 'deviceId', value: 'd-1' }],
    ]);
  });

  it('reports a write that failed, and keeps writing the ones after it', async () => {
    const fake = recordingPlugins();
    const errors: unknown[] = [];
    const storage = await preloadNativeStorage(fake.plugins.preferences, (error) => errors.push(error));
    fake.answers.setFails = true;
    storage.set('token', 'abc');
    await expect(storage.flushed()).rejects.toThrow('disk full');
    fake.answers.setFails = false;
    storage.set('deviceId', 'd-1');
    await storage.flushed().catch(() => undefined);
    expect(errors).toHaveLength(1);
    expect(fake.stored.get('deviceId')).toBe('d-1');
  });
});
