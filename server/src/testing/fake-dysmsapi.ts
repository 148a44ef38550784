// A local stand-in for Alibaba Cloud SMS (dysmsapi 2017-05-25) SendSms, for tests: it checks the signed RPC
// request and answers in the service's format, with the refusals its documents list.
//   - "V2版本RPC风格请求体&签名机制", https://help.aliyun.com/document_detail/157269.html (parameters, the 31 minutes
//     a Timestamp is good for, the signature)
//   - "国内消息API错误码", https://help.aliyun.com/zh/sms/developer-reference/api-error-codes
//   - "什么是短信发送流控限制?", https://help.aliyun.com/document_detail/2881383.html (per number and signature: 1 a
//     minute, 5 an hour, 10 a day, each day the 24 hours since; a submitted message counts, whatever its receipt)
import { createHmac } from 'node:crypto';
import { createServer } from 'node:http';
import type { Clock } from '../clock.js';
import { listenForTest } from './loopback-server.js';

export interface Delivery {
  PhoneNumbers: string;
  SignName: string;
  TemplateCode: string;
  TemplateParam: string;
}

export interface FakeDysmsapi {
  endpoint: string;
  deliveries: Delivery[];
  /** Refusal codes answered, in order. */
  refusals: string[];
  /** The account's balance: with none, nothing is sent. */
  balance: 'ok' | 'empty';
  /** The account's daily total set in the console; none by default. */
  accountDailyLimit?: number;
}

/** RFC 3986 byte by byte. */
export function rfc3986(value: string): string {
  let out = '';
  for (const byte of Buffer.from(value, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
const TIMESTAMP_MS = 31 * MINUTE_MS;

/** Listens until the calling test finishes; requests are checked against this key pair and clock. */
export async function startFakeDysmsapi(accessKeyId: string, accessKeySecret: string, clock: Clock): Promise<FakeDysmsapi> {
  const fake: FakeDysmsapi = { endpoint: '', deliveries: [], refusals: [], balance: 'ok' };
  const nonces = new Set<string>();
  /** Moments of the messages submitted, by number. */
  const sent = new Map<string, number[]>();

  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const answer = (status: number, payload: { Code: string; Message: string; BizId?: string }) => {
        if (payload.Code !== 'OK') fake.refusals.push(payload.Code);
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ RequestId: `req-${fake.deliveries.length}-${fake.refusals.length}`, ...payload }));
      };
      const params = Object.fromEntries(new URLSearchParams(body));
      for (const name of ['AccessKeyId', 'Action', 'Format', 'SignatureMethod', 'SignatureNonce', 'SignatureVersion', 'Timestamp', 'Version', 'Signature']) {
        if (!params[name]) return answer(400, { Code: 'MissingParameter', Message: `${name} is mandatory for this action.` });
      }
      if (params.AccessKeyId !== accessKeyId) return answer(404, { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.' });
      if (params.Version !== '2017-05-25' || params.Action !== 'SendSms') return answer(400, { Code: 'InvalidVersion', Message: 'Specified parameter Version is not valid.' });
      if (params.SignatureMethod !== 'HMAC-SHA1' || params.SignatureVersion !== '1.0') return answer(400, { Code: 'InvalidSignatureMethod', Message: 'bad method' });
      if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(params.Timestamp) || Math.abs(Date.parse(params.Timestamp) - clock.now()) > TIMESTAMP_MS) {
        return answer(400, { Code: 'InvalidTimeStamp.Expired', Message: 'Specified time stamp or date value is expired.' });
      }
      if (nonces.has(params.SignatureNonce)) return answer(400, { Code: 'SignatureNonceUsed', Message: 'Specified signature nonce was used already.' });
      const { Signature: signature, ...signed } = params;
      const canonical = Object.keys(signed)
        .sort()
        .map((k) => `${rfc3986(k)}=${rfc3986(signed[k])}`)
        .join('&');
      const stringToSign = `${req.method}&${rfc3986('/')}&${rfc3986(canonical)}`;
      const expected = createHmac('sha1', `${accessKeySecret}&`).update(stringToSign).digest('base64');
      if (signature !== expected) {
        return answer(400, { Code: 'SignatureDoesNotMatch', Message: `Specified signature does not match our calculation. server string to sign is:${stringToSign}` });
      }
      nonces.add(params.SignatureNonce);

      const number = params.PhoneNumbers ?? '';
      if (!/^(\+?86|0086)?1\d{10}$/.test(number)) return answer(200, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' });
      if (fake.balance === 'empty') return answer(200, { Code: 'isv.AMOUNT_NOT_ENOUGH', Message: '账户余额不足' });
      const now = clock.now();
      if (fake.accountDailyLimit !== undefined && fake.deliveries.length >= fake.accountDailyLimit) return answer(200, { Code: 'isv.DAY_LIMIT_CONTROL', Message: '触发日发送限额' });
      const times = (sent.get(number) ?? []).filter((at) => at > now - DAY_MS);
      const within = (ms: number) => times.filter((at) => at > now - ms).length;
      if (within(MINUTE_MS) >= 1) return answer(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1' });
      if (within(HOUR_MS) >= 5) return answer(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发小时级流控Permits:5' });
      if (times.length >= 10) return answer(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控Permits:10' });
      sent.set(number, [...times, now]);
      fake.deliveries.push({ PhoneNumbers: number, SignName: params.SignName, TemplateCode: params.TemplateCode, TemplateParam: params.TemplateParam });
      return answer(200, { Code: 'OK', Message: 'OK', BizId: `${900000 + fake.deliveries.length}^0` });
    });
  });
  fake.endpoint = await listenForTest(server);
  return fake;
}
