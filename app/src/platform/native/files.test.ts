import { describe, expect, it } from 'vitest';
import { blobToBase64, createNativeAppControl, PACKAGE_TYPE } from './files';
import { recordingPlugins } from './testing/plugins';

const packageBytes = new Blob([new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])]);

async function hexOf(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function control(platform: 'android' | 'ios' = 'android') {
  const fake = recordingPlugins();
  const app = createNativeAppControl({
    filesystem: fake.plugins.filesystem,
    fileOpener: fake.plugins.fileOpener,
    subtle: crypto.subtle,
    platformName: () => platform,
    reload: () => fake.calls.push({ name: 'reload', args: [] }),
    exit: () => fake.plugins.app.exitApp(),
  });
  return { fake, app };
}

describe('installing a downloaded package', () => {
  it('hands the package to the installer when its SHA-256 matches, whatever its case', async () => {
    const { fake, app } = control();
    await app.installPackage(packageBytes, ` ${(await hexOf(packageBytes)).toUpperCase()} `);
    const written = fake.calls.find((call) => call.name === 'filesystem.writeFile');
    expect(written?.args[0]).toEqual({ path: 'zelvanto.apk', data: await blobToBase64(packageBytes), directory: 'CACHE' });
    const opened = fake.calls.find((call) => call.name === 'fileOpener.open');
    expect(opened?.args[0]).toEqual({ filePath: 'file:///cache/zelvanto.apk', contentType: PACKAGE_TYPE, openWithDefault: true });
    expect(fake.names()).toEqual(['filesystem.writeFile', 'fileOpener.open']);
  });

  it.each([
    ['another file', 'a'.repeat(64), 'the package does not match its SHA-256'],
    ['no checksum', '', 'no valid SHA-256 given for the package'],
    ['a short checksum', 'abc123', 'no valid SHA-256 given for the package'],
  ])('refuses a package with %s and writes nothing', async (_case, sha256, message) => {
    const { fake, app } = control();
    await expect(app.installPackage(packageBytes, sha256)).rejects.toThrow(message);
    expect(fake.calls).toEqual([]);
  });

  it('refuses on an iPhone, which installs only from the App Store', async () => {
    const { fake, app } = control('ios');
    await expect(app.installPackage(packageBytes, await hexOf(packageBytes))).rejects.toThrow('only Android');
    expect(fake.calls).toEqual([]);
  });
});

describe('base64 for native writes', () => {
  it('encodes files larger than one slice exactly', async () => {
    const bytes = new Uint8Array(0x8000 * 2 + 5).map((_, index) => index % 251);
    const encoded = await blobToBase64(new Blob([bytes]));
    expect(Buffer.from(encoded, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});
