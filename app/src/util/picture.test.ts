import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { envelope, usePageHarness } from '@/testing';

// happy-dom gives modules http addresses; the test runs from the repository root.
const staticDir = path.resolve('app/src/static');
const onDisk = (address: string) => existsSync(path.join(staticDir, address.replace(/^\/static\//, '')));

const h = usePageHarness((backend) => {
  backend.on('POST /api/v1/version', envelope());
  backend.on('GET /api/v1/company/list', envelope({ items: [] }));
  backend.on('GET /api/v1/user', envelope({ id: 5, name: '用户8000', avatar: '', mobile: '13800138000' }));
});

/** Each picture of the page: the WebP it offers first and the PNG it falls back to. */
function pictures(): { webp: string; png: string }[] {
  return Array.from(h.page().querySelectorAll('picture')).map((picture) => ({
    webp: picture.querySelector('source[type="image/webp"]')?.getAttribute('srcset') ?? '',
    png: picture.querySelector('img')?.getAttribute('src') ?? '',
  }));
}

// A <source> whose file is missing shows a broken picture: the browser does not fall back to the img.
describe('first screens offer WebP pictures that exist, with their PNG beside them', () => {
  it.each([
    ['home, standard display', '0'],
    ['home, alternative display', '1'],
  ])('%s', async (_name, isAuth) => {
    h.backend.on('GET /api/v1/user/display', envelope({ audit_state: { is_auth: isAuth } }));
    h.start({ launch: true });
    await h.app.flush();
    await h.backend.answered('GET /api/v1/user/display');
    await h.settle();
    const found = pictures();
    expect(found.length).toBeGreaterThanOrEqual(10);
    for (const { webp, png } of found) {
      expect(webp).toBe(png.replace(/\.png$/, '.webp'));
      expect([webp, onDisk(webp), onDisk(png)]).toEqual([webp, true, true]);
    }
    // The banner is a button around its picture.
    const banner = h.find('banner')?.querySelector('img');
    expect(banner?.getAttribute('fetchpriority')).toBe('high');
    expect(banner?.getAttribute('loading')).toBeNull();
  });

  it('login', async () => {
    await h.mount('/pages/login/index', { signedIn: false });
    const found = pictures();
    expect(found).toEqual([{ webp: '/static/login/logo.webp', png: '/static/login/logo.png' }]);
    expect(found.every(({ webp, png }) => onDisk(webp) && onDisk(png))).toBe(true);
  });
});
