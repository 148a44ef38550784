// A local stand-in for Alibaba Cloud Intelligent Speech Interaction, for tests: the token service and the speech
// synthesis RESTful API, answering as their public documents describe them:
//  - "Obtain a token using OpenAPI", https://help.aliyun.com/en/isi/getting-started/use-http-or-https-to-obtain-an-access-token
//    (GET http://nls-meta.cn-shanghai.aliyuncs.com/ with the POP parameters AccessKeyId, Action=CreateToken,
//    Version=2019-02-28, Format=JSON, RegionId, Timestamp, SignatureMethod=HMAC-SHA1, SignatureVersion=1.0,
//    SignatureNonce and Signature; the answer's Token.Id is the token, Token.ExpireTime its expiry in seconds)
//  - "RESTful API" of speech synthesis, https://help.aliyun.com/document_detail/94737.html (POST /stream/v1/tts
//    with a JSON body of appkey, text, token or the X-NLS-Token header, format pcm/wav/mp3, sample_rate
//    16000/8000, voice, volume, speech_rate, pitch_rate; text over 300 characters is cut off; success is
//    Content-Type audio/mpeg with the audio as the body, failure Content-Type application/json with task_id,
//    result, status and message)
//  - "Obtain a token", https://www.alibabacloud.com/help/en/isi/user-guide/obtain-an-access-token-1/ (status
//    40020105 "Meta:APPKEY_NOT_EXIST:Appkey not exist", a token that is not taken answers an error)
// It answers pcm and wav; mp3, which the adapter never asks for, it refuses as a parameter it does not take.
import { createHmac, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { Clock } from '../clock.js';
import { listenForTest } from './loopback-server.js';
import { burstsFor, wavOf } from './speech-audio.js';

export interface AliyunSynthesisRequest {
  token: string | undefined;
  body: Record<string, unknown>;
}

export interface FakeAliyunSpeech {
  /** Base address of both services, as TTS_ALIYUN_ENDPOINT and TTS_ALIYUN_TOKEN_ENDPOINT take it. */
  baseUrl: string;
  accessKeyId: string;
  accessKeySecret: string;
  appKey: string;
  tokenRequests: Record<string, string>[];
  synthesisRequests: AliyunSynthesisRequest[];
  /** Tokens issued so far. */
  tokens: string[];
  /** Makes every token issued so far unusable, as a revoked one is. */
  revokeTokens(): void;
  /** How long a token is valid. */
  tokenSeconds: number;
  /** Never answer synthesis requests (the test's end closes the connection). */
  hang: boolean;
  /** Answer every synthesis request with this failure instead. */
  failWith?: { status: number; message: string; http?: number };
  /** Answer synthesis requests with this body and content type instead of audio. */
  raw?: { contentType: string; body: string };
}

const encode = (value: string) => encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Listens until the test ends. Tokens expire by `clock`, the clock the adapter under test reads too. */
export async function startFakeAliyunSpeech(clock: Clock): Promise<FakeAliyunSpeech> {
  const valid = new Map<string, number>();
  const fake: FakeAliyunSpeech = {
    baseUrl: '',
    accessKeyId: 'LTAI5tFakeKeyId000001',
    accessKeySecret: 'fake-access-key-secret-0123456789',
    appKey: 'fakeAppKey0001',
    tokenRequests: [],
    synthesisRequests: [],
    tokens: [],
    revokeTokens: () => valid.clear(),
    tokenSeconds: 3600,
    hang: false,
  };
  const json = (res: import('node:http').ServerResponse, http: number, body: unknown) => {
    res.writeHead(http, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (url.pathname === '/' && req.method === 'GET') {
        const params = Object.fromEntries(url.searchParams);
        fake.tokenRequests.push(params);
        const requestId = randomBytes(8).toString('hex');
        const { Signature, ...signed } = params;
        const canonical = Object.keys(signed)
          .sort()
          .map((key) => `${encode(key)}=${encode(signed[key])}`)
          .join('&');
        const expected = createHmac('sha1', `${fake.accessKeySecret}&`).update(`GET&${encode('/')}&${encode(canonical)}`).digest('base64');
        if (params.AccessKeyId !== fake.accessKeyId) return json(res, 404, { RequestId: requestId, Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.' });
        if (Signature !== expected) return json(res, 400, { RequestId: requestId, Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' });
        if (params.Action !== 'CreateToken' || params.Version !== '2019-02-28' || params.Format !== 'JSON' || params.SignatureMethod !== 'HMAC-SHA1') {
          return json(res, 400, { RequestId: requestId, Code: 'InvalidParameter', Message: 'The specified parameter is not valid.' });
        }
        const id = randomBytes(16).toString('hex');
        const expireTime = Math.floor(clock.now() / 1000) + fake.tokenSeconds;
        valid.set(id, expireTime);
        fake.tokens.push(id);
        return json(res, 200, { NlsRequestId: requestId, RequestId: requestId, Token: { ExpireTime: expireTime, Id: id, UserId: '1234567890' } });
      }
      if (url.pathname === '/stream/v1/tts' && req.method === 'POST') {
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        } catch {
          body = {};
        }
        const header = req.headers['x-nls-token'];
        const token = typeof body.token === 'string' ? body.token : typeof header === 'string' ? header : undefined;
        fake.synthesisRequests.push({ token, body });
        if (fake.hang) return;
        const taskId = randomBytes(16).toString('hex');
        const fail = (http: number, status: number, message: string) => {
          res.setHeader('task_id', taskId);
          json(res, http, { task_id: taskId, result: '', status, message });
        };
        const expiry = token === undefined ? undefined : valid.get(token);
        if (expiry === undefined || expiry * 1000 <= clock.now()) return fail(400, 40000001, 'Gateway:ACCESS_DENIED:The token is invalid!');
        if (body.appkey !== fake.appKey) return fail(400, 40020105, 'Meta:APPKEY_NOT_EXIST:Appkey not exist!');
        const format = body.format ?? 'pcm';
        const sampleRate = body.sample_rate ?? 16000;
        if ((format !== 'pcm' && format !== 'wav') || (sampleRate !== 16000 && sampleRate !== 8000) || typeof body.text !== 'string') {
          return fail(400, 40000003, 'Gateway:PARAMETER_INVALID:invalid parameter!');
        }
        if (fake.failWith) return fail(fake.failWith.http ?? 500, fake.failWith.status, fake.failWith.message);
        if (fake.raw) {
          res.writeHead(200, { 'content-type': fake.raw.contentType, task_id: taskId });
          return res.end(fake.raw.body);
        }
        const pcm = burstsFor([...body.text].slice(0, 300).join(''), sampleRate);
        res.writeHead(200, { 'content-type': 'audio/mpeg', task_id: taskId });
        return res.end(format === 'wav' ? wavOf(pcm, sampleRate) : pcm);
      }
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{}');
    });
  });
  fake.baseUrl = await listenForTest(server);
  return fake;
}
