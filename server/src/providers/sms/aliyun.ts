import { createHmac, randomUUID } from 'node:crypto';
import type { Clock } from '../../clock.js';
import { systemClock } from '../../clock.js';
import type { AliyunSmsConfig } from '../../config.js';
import { SmsSendError, type ProviderLog, type SmsProvider } from './sms-provider.js';

/** RFC 3986 encoding as the RPC signature wants it: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Signature of an RPC request: HMAC-SHA1 over METHOD&%2F&encoded(canonical query), keyed by "secret&". */
export function signRpcParams(method: 'GET' | 'POST', params: Record<string, string>, accessKeySecret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key])}`)
    .join('&');
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`;
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign).digest('base64');
}

export interface AliyunSmsOptions {
  clock?: Clock;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

interface SendSmsAnswer {
  Code?: string;
  Message?: string;
  RequestId?: string;
}

/** Alibaba Cloud SMS (dysmsapi 2017-05-25), SendSms over the signed RPC API. */
export function createAliyunSmsProvider(config: AliyunSmsConfig, log: ProviderLog, options: AliyunSmsOptions = {}): SmsProvider {
  const clock = options.clock ?? systemClock;
  const doFetch = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 10_000;

  return {
    name: 'aliyun',
    async sendCode(mobile, code) {
      const params: Record<string, string> = {
        AccessKeyId: config.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: mobile,
        SignName: config.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: config.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: new Date(clock.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      };
      params.Signature = signRpcParams('POST', params, config.accessKeySecret);
      const body = Object.entries(params)
        .map(([key, value]) => `${percentEncode(key)}=${percentEncode(value)}`)
        .join('&');

      let answer: SendSmsAnswer;
      try {
        const response = await doFetch(`${config.endpoint}/`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          body,
          signal: AbortSignal.timeout(timeoutMs),
        });
        answer = (await response.json()) as SendSmsAnswer;
      } catch (error) {
        log.warn({ err: error instanceof Error ? error.message : String(error) }, 'SMS gateway gave no answer');
        throw new SmsSendError('SMS gateway gave no answer', { cause: error });
      }
      if (answer.Code !== 'OK') {
        // Only the gateway's code: its message may echo the signed request, and with it the SMS code.
        log.warn({ gatewayCode: answer.Code, requestId: answer.RequestId }, 'SMS gateway refused the message');
        throw new SmsSendError(`SMS gateway refused: ${answer.Code ?? 'no code'}`);
      }
    },
  };
}
