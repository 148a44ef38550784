// Fetches for the watermark tool: only http(s) addresses of the allowed hosts, only to public addresses, within a
// size and a time limit: one deadline for all the fetches of one request, its redirects and download included. The address check sits in the connection's own DNS lookup, so the address checked is the
// address connected to.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { createWriteStream } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

/** A fetch the tool refuses or that failed; the message is for the user. */
export class FetchRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FetchRefused';
  }
}

const NON_PUBLIC = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24],
  ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) NON_PUBLIC.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 128], ['::1', 128], ['64:ff9b::', 96], ['100::', 64], ['2001::', 23], ['2001:db8::', 32], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8],
] as const) NON_PUBLIC.addSubnet(net, prefix, 'ipv6');

/** True for an address on the public internet: not private, loopback, link-local, reserved or multicast. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  if (family === 6) {
    // An IPv4-mapped address is the IPv4 address it maps.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return isPublicAddress(mapped[1]);
    return !NON_PUBLIC.check(address, 'ipv6');
  }
  return !NON_PUBLIC.check(address, 'ipv4');
}

/** True when `host` is one of `allowed` or a subdomain of one. */
export function isAllowedHost(host: string, allowed: readonly string[]): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return allowed.some((a) => name === a || name.endsWith(`.${a}`));
}

export interface PublicFetchOptions {
  hosts: readonly string[];
  maxBytes: number;
  timeoutMs: number;
  /** DNS lookup; the system's by default. */
  lookup?: (host: string, callback: (error: Error | null, addresses: LookupAddress[]) => void) => void;
  /** Which connected addresses are allowed; public ones only by default. */
  allowAddress?: (address: string) => boolean;
}

export interface FetchAnswer {
  status: number;
  /** The `location` header of a redirect. */
  location?: string;
  contentType: string;
}

export interface PublicFetch {
  /**
   * The signal of one request's deadline (the time limit from now), aborting with `signal` too. Pass it to every
   * fetch of the request; a fetch without a signal gets a deadline of its own.
   */
  deadline(signal?: AbortSignal): AbortSignal;
  /** A GET of `url`; redirects are answered, not followed. The body is read into memory (within the size limit). */
  text(url: string, signal?: AbortSignal): Promise<FetchAnswer & { body: string }>;
  /** A GET whose body goes into `file`; refused above the size limit. Redirects are followed within the allowed hosts. */
  download(url: string, file: string, signal?: AbortSignal): Promise<FetchAnswer & { bytes: number }>;
  /** The address `url` leads to after its redirects, each hop checked. */
  follow(url: string, signal?: AbortSignal): Promise<string>;
}

const MAX_REDIRECTS = 5;
const MAX_TEXT_BYTES = 2 * 1024 * 1024;

export function createPublicFetch(options: PublicFetchOptions): PublicFetch {
  const allowAddress = options.allowAddress ?? isPublicAddress;
  const resolve = options.lookup ?? ((host, callback) => dnsLookup(host, { all: true }, callback));

  const guardedLookup: LookupFunction = (hostname, lookupOptions, callback) => {
    resolve(hostname, (error, addresses) => {
      if (error) return callback(error, '', 4);
      const refused = addresses.find((a) => !allowAddress(a.address));
      if (refused || addresses.length === 0) return callback(new FetchRefused('该链接指向的地址不允许访问'), '', 4);
      if (lookupOptions.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };

  function checkUrl(address: string): URL {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new FetchRefused('链接无法识别');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchRefused('只支持 http 和 https 链接');
    if (url.username !== '' || url.password !== '') throw new FetchRefused('链接无法识别');
    const bare = url.hostname.replace(/^\[|\]$/g, '');
    if (isIP(bare) !== 0 || !isAllowedHost(bare, options.hosts)) throw new FetchRefused('暂不支持该平台的链接');
    return url;
  }

  const deadline = (signal?: AbortSignal): AbortSignal => {
    const timeout = AbortSignal.timeout(options.timeoutMs);
    return signal ? AbortSignal.any([signal, timeout]) : timeout;
  };
  const timedOut = (signal: AbortSignal) => signal.aborted && signal.reason instanceof DOMException && signal.reason.name === 'TimeoutError';
  const TIMED_OUT = () => new FetchRefused('读取视频超时，请稍后再试');

  function get(address: string, combined: AbortSignal): Promise<http.IncomingMessage> {
    const url = checkUrl(address);
    if (combined.aborted) return Promise.reject(timedOut(combined) ? TIMED_OUT() : new FetchRefused('无法访问该链接，请稍后再试'));
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolveResponse, reject) => {
      // A fresh connection each time: a pooled one would skip the address check of the lookup.
      const request = client.get(url, { agent: false, lookup: guardedLookup, signal: combined, headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Mobile' } }, (response) => {
        resolveResponse(response);
      });
      request.on('error', (error) => {
        if (error instanceof FetchRefused) reject(error);
        else if (timedOut(combined)) reject(TIMED_OUT());
        else reject(new FetchRefused('无法访问该链接，请稍后再试'));
      });
    });
  }

  function limit(max: number) {
    const counted = { bytes: 0 };
    const stream = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        counted.bytes += chunk.length;
        if (counted.bytes > max) done(new FetchRefused('视频太大，无法提取'));
        else done(null, chunk);
      },
    });
    return { stream, counted };
  }

  const answerOf = (response: http.IncomingMessage): FetchAnswer => ({
    status: response.statusCode ?? 0,
    location: typeof response.headers.location === 'string' ? response.headers.location : undefined,
    contentType: response.headers['content-type'] ?? '',
  });

  async function readAll(response: http.IncomingMessage, max: number, signal: AbortSignal): Promise<string> {
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > max) {
          response.destroy();
          throw new FetchRefused('链接内容过大');
        }
        chunks.push(chunk);
      }
    } catch (error) {
      if (error instanceof FetchRefused) throw error;
      throw timedOut(signal) ? TIMED_OUT() : new FetchRefused('无法访问该链接，请稍后再试');
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  /** The first answer of `url` that is not a redirect, each hop checked, with the address that gave it. */
  async function open(url: string, signal: AbortSignal): Promise<{ response: http.IncomingMessage; url: string }> {
    let current = url;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
      const response = await get(current, signal);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status < 300 || status >= 400 || typeof location !== 'string') return { response, url: current };
      response.destroy();
      current = new URL(location, current).toString();
    }
    throw new FetchRefused('链接跳转次数过多');
  }

  return {
    deadline,
    async follow(url, signal) {
      const opened = await open(url, signal ?? deadline());
      // Only the address is wanted: the body is never read.
      opened.response.destroy();
      return opened.url;
    },
    async text(url, signal) {
      const combined = signal ?? deadline();
      const response = await get(url, combined);
      return { ...answerOf(response), body: await readAll(response, MAX_TEXT_BYTES, combined) };
    },
    async download(url, file, signal) {
      const combined = signal ?? deadline();
      const { response } = await open(url, combined);
      const answer = answerOf(response);
      if (answer.status !== 200) {
        response.destroy();
        return { ...answer, bytes: 0 };
      }
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > options.maxBytes) {
        response.destroy();
        throw new FetchRefused('视频太大，无法提取');
      }
      const counter = limit(options.maxBytes);
      try {
        await pipeline(response, counter.stream, createWriteStream(file));
      } catch (error) {
        if (error instanceof FetchRefused) throw error;
        throw timedOut(combined) ? TIMED_OUT() : new FetchRefused('读取视频失败，请稍后再试');
      }
      return { ...answer, bytes: counter.counted.bytes };
    },
  };
}
