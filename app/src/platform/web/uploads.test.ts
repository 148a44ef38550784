import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFormParts, type FormPart } from '@/testing/form-parts';
import { createPickedFiles, type ObjectUrls } from './picked-files';
import { createWebPickers } from './pickers';
import { createWebUploads } from './uploads';

const urls: ObjectUrls = { createObjectURL: (file) => `blob:test/${(file as File).name}`, revokeObjectURL: () => undefined };

let server: Server;
let origin = '';
const received: FormPart[][] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // happy-dom asks before a cross-origin multipart POST (browsers do not); allow it.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'POST' });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.url === '/stall') return; // never answers
      received.push(parseFormParts(req.headers['content-type'], Buffer.concat(chunks).toString('utf8')));
      if (req.url === '/refuse') {
        res.writeHead(403, { 'Content-Type': 'application/xml' });
        res.end('<Error><Code>SignatureDoesNotMatch</Code></Error>');
        return;
      }
      res.writeHead(200);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function pickedFilesWith(...files: File[]) {
  const picked = createPickedFiles(urls);
  return { picked, paths: files.map((file) => picked.add(file).path) };
}

const FIELDS: Array<[string, string]> = [
  ['key', 'u/7/202612/abc.jpg'],
  ['policy', 'eyJleHBpcmF0aW9uIjoi'],
  ['OSSAccessKeyId', 'LTAI5tLocalStore0000001'],
  ['signature', 'c2lnbmF0dXJl'],
  ['success_action_status', '200'],
];

describe('form uploads', () => {
  it('posts the text fields in the given order and the file last, under its own name', async () => {
    const { picked, paths } = pickedFilesWith(new File(['图片 jpeg bytes'], 'IMG_0001.JPG', { type: 'image/jpeg' }));
    const answer = await createWebUploads(window, picked).upload({ url: `${origin}/`, fields: FIELDS, filePath: paths[0], fileField: 'file', timeout: 5000 });
    expect(answer).toEqual({ status: 200, body: '' });
    const parts = received.at(-1) ?? [];
    expect(parts.map((part) => part.name)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status', 'file']);
    expect(parts.slice(0, 5).map((part) => [part.name, part.body])).toEqual(FIELDS);
    expect(parts[5]).toMatchObject({ filename: 'IMG_0001.JPG', type: 'image/jpeg', body: '图片 jpeg bytes' });
  });

  it('resolves a refusal with its status and body', async () => {
    const { picked, paths } = pickedFilesWith(new File(['x'], 'a.png', { type: 'image/png' }));
    await expect(
      createWebUploads(window, picked).upload({ url: `${origin}/refuse`, fields: [], filePath: paths[0], fileField: 'file', timeout: 5000 }),
    ).resolves.toEqual({ status: 403, body: '<Error><Code>SignatureDoesNotMatch</Code></Error>' });
  });

  it.each([
    ['an unknown path', () => `${origin}/`, 'picked/99/other.jpg', /no picked file/],
    ['a closed port', () => 'http://127.0.0.1:1/', undefined, /upload failed/],
    ['a stalled answer', () => `${origin}/stall`, undefined, /timed out/],
  ])('rejects for %s', async (_name, url, path, error) => {
    const { picked, paths } = pickedFilesWith(new File(['x'], 'a.png'));
    const sentBefore = received.length;
    await expect(
      createWebUploads(window, picked).upload({ url: url(), fields: FIELDS, filePath: path ?? paths[0], fileField: 'file', timeout: 300 }),
    ).rejects.toThrow(error);
    if (path) expect(received.length).toBe(sentBefore);
  });
});

describe('picked files', () => {
  it('names each path after its file and keeps only the latest ones, revoking the rest', () => {
    const revoked: string[] = [];
    const picked = createPickedFiles({ ...urls, revokeObjectURL: (url) => revoked.push(url) }, 2);
    const first = picked.add(new File(['1'], 'a.b.c.Mov'));
    const second = picked.add(new File(['2'], 'x/y.png'));
    const third = picked.add(new File(['3'], 'IMG_0002.HEIC'));
    expect([first.path, second.path, third.path]).toEqual(['picked/1/a.b.c.Mov', 'picked/2/x_y.png', 'picked/3/IMG_0002.HEIC']);
    expect(picked.get(first.path)).toBeUndefined();
    expect(picked.get(third.path)?.name).toBe('IMG_0002.HEIC');
    expect(revoked).toEqual([first.previewUrl]);
  });
});

describe('pickers', () => {
  /** The hidden input the picker put into the page, and what it asked for. */
  function openedInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no file input');
    return input;
  }

  function choose(input: HTMLInputElement, file: File): void {
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it.each([
    [['camera', 'album'] as const, null],
    [['album'] as const, null],
    [['camera'] as const, 'environment'],
  ])('sources %j: capture %s', async (sources, capture) => {
    const pickers = createWebPickers(document, createPickedFiles(urls));
    const picking = pickers.chooseImage({ sources: [...sources] });
    const input = openedInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    choose(input, new File(['abc'], 'IMG_0001.JPG', { type: 'image/jpeg' }));
    await expect(picking).resolves.toEqual({
      path: 'picked/1/IMG_0001.JPG',
      name: 'IMG_0001.JPG',
      size: 3,
      type: 'image/jpeg',
      previewUrl: 'blob:test/IMG_0001.JPG',
    });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('several pictures: a multiple input, the first `count` kept in the order given', async () => {
    const picking = createWebPickers(document, createPickedFiles(urls)).chooseImages({ sources: ['album'], count: 2 });
    const input = openedInput();
    expect([input.multiple, input.accept]).toEqual([true, 'image/*']);
    Object.defineProperty(input, 'files', { value: ['a.jpg', 'b.png', 'c.gif'].map((name) => new File(['x'], name)), configurable: true });
    input.dispatchEvent(new Event('change'));
    expect((await picking).map((file) => file.path)).toEqual(['picked/1/a.jpg', 'picked/2/b.png']);
  });

  it('a cancelled pick of several pictures gives none', async () => {
    const picking = createWebPickers(document, createPickedFiles(urls)).chooseImages({ sources: ['camera'], count: 9 });
    openedInput().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toEqual([]);
  });

  it('a cancelled pick gives null and leaves no input behind', async () => {
    const picking = createWebPickers(document, createPickedFiles(urls)).chooseImage({ sources: ['album'] });
    openedInput().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['a photo', new File(['abc'], 'IMG_0001.JPG', { type: 'image/jpeg' }), ['camera'], 'environment', { kind: 'picture', type: 'image/jpeg' }],
    ['a recording', new File(['abc'], 'VID_0001.mp4', { type: 'video/mp4' }), ['album'], null, { kind: 'video', duration: 0 }],
    ['a video the browser has no type for', new File(['abc'], 'clip.MOV'), ['camera', 'album'], null, { kind: 'video', duration: 0 }],
    ['a picture the browser has no type for', new File(['abc'], 'IMG_0002.HEIC'), ['album'], null, { kind: 'picture' }],
  ] as const)('a picture or a video, %s: reported with its kind', async (_label, file, sources, capture, expected) => {
    const picking = createWebPickers(document, createPickedFiles(urls), 50).chooseMedia({ sources: [...sources] });
    const input = openedInput();
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual(['image/*,video/*', capture, false]);
    choose(input, file);
    const picked = await picking;
    expect(picked).toMatchObject({ path: `picked/1/${file.name}`, name: file.name, ...expected });
    if (expected.kind === 'picture') expect(picked).not.toHaveProperty('duration');
  });

  it('a picked video the browser cannot read gives duration 0 rather than hanging', async () => {
    const picked = createPickedFiles(urls);
    const picking = createWebPickers(document, picked, 50).chooseVideo({ sources: ['camera'] });
    const input = openedInput();
    expect(input.accept).toBe('video/*');
    choose(input, new File(['not really a video'], 'clip.final.MP4', { type: 'video/mp4' }));
    const video = await picking;
    expect(video).toMatchObject({ path: 'picked/1/clip.final.MP4', size: 18, type: 'video/mp4', duration: 0 });
    expect(picked.get(video?.path ?? '')?.name).toBe('clip.final.MP4');
  });
});
