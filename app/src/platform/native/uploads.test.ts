import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFormParts, type FormPart } from '@/testing/form-parts';
import { createPickedFiles } from '../web/picked-files';
import { createNativeUploads } from './uploads';

// One server plays both sides: the web view's file server (Capacitor serves device files at
// /_capacitor_file_/<path>) and the storage service the form goes to.
const DEVICE_FILE = '/storage/emulated/0/DCIM/Camera/IMG_9.jpg';
let server: Server;
let origin = '';
const received: FormPart[][] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'POST' });
      res.end();
      return;
    }
    if (req.method === 'GET') {
      if (req.url !== `/_capacitor_file_${DEVICE_FILE}`) {
        res.writeHead(404);
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end('device picture bytes');
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push(parseFormParts(req.headers['content-type'], Buffer.concat(chunks).toString('utf8')));
      res.writeHead(200);
      res.end('ok');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Reads a device file from the file server, as the web view's fetch of its own origin does. */
const deviceFetch: typeof fetch = (input) =>
  new Promise((resolve, reject) => {
    get(String(input), (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve(new Response(res.statusCode === 200 ? Buffer.concat(chunks) : null, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? '') } })));
    }).on('error', reject);
  });

function uploads() {
  const webPicked = createPickedFiles({ createObjectURL: () => 'blob:test', revokeObjectURL: () => undefined });
  const facility = createNativeUploads({
    classes: window as unknown as Window & typeof globalThis,
    // The web view reads its own files at its own origin; Node's fetch stands for it (happy-dom's would apply CORS).
    fetch: deviceFetch,
    convertFileSrc: (path) => `${origin}/_capacitor_file_${path.replace(/^file:\/\//, '')}`,
    webPicked,
  });
  return { facility, webPicked };
}

const options = (filePath: string) => ({ url: `${origin}/store`, fields: [['key', 'u/7/a.jpg']] as Array<[string, string]>, filePath, fileField: 'file' as const, timeout: 10_000 });

describe('native uploads', () => {
  it('reads a picked file from the device and posts it last, under its own name', async () => {
    received.length = 0;
    const answer = await uploads().facility.upload(options(`file://${DEVICE_FILE}`));
    expect(answer).toEqual({ status: 200, body: 'ok' });
    expect(received[0].map((part) => [part.name, part.filename ?? null, part.body])).toEqual([
      ['key', null, 'u/7/a.jpg'],
      ['file', 'IMG_9.jpg', 'device picture bytes'],
    ]);
  });

  it('posts a video the web view recorded from its own copy', async () => {
    received.length = 0;
    const { facility, webPicked } = uploads();
    const { path } = webPicked.add(new File(['recorded video'], 'VID_1.mp4', { type: 'video/mp4' }));
    await facility.upload(options(path));
    expect(received[0].at(-1)).toMatchObject({ name: 'file', filename: 'VID_1.mp4', body: 'recorded video' });
  });

  it('fails when the picked file is gone', async () => {
    await expect(uploads().facility.upload(options('file:///storage/emulated/0/DCIM/gone.jpg'))).rejects.toThrow('no picked file');
  });
});
