import { createHmac, randomUUID } from 'node:crypto';
import type { Clock } from '../../clock.js';
import { systemClock } from '../../clock.js';
import type { AliyunSmsConfig } from '../../config.js';
import { SmsSendError, type ProviderLog, type SmsProvider, type SmsRefusal } from './sms-provider.js';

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

/** Refusals the user can act on, by the gateway's code; any other code is a failure to try again later. */
const REFUSALS: Record<string, { refusal: SmsRefusal; userMessage: string; operator?: boolean }> = {
  // The per-number limits (1 a minute, 5 an hour, 10 a day by default); the message says which one.
  'isv.BUSINESS_LIMIT_CONTROL': { refusal: 'limited', userMessage: '验证码发送过于频繁，请稍后再试' },
  // The account's own daily or monthly total set in the console.
  'isv.DAY_LIMIT_CONTROL': { refusal: 'limited', userMessage: '今日短信发送量已达上限，请明天再试', operator: true },
  'isv.MONTH_LIMIT_CONTROL': { refusal: 'limited', userMessage: '本月短信发送量已达上限，请联系客服', operator: true },
  'isv.MOBILE_NUMBER_ILLEGAL': { refusal: 'refused', userMessage: '手机号码格式不正确，请检查后重试' },
  'isv.BLACK_KEY_CONTROL_LIMIT': { refusal: 'refused', userMessage: '该手机号暂时无法接收短信，请换一个号码或稍后再试' },
  'isv.AMOUNT_NOT_ENOUGH': { refusal: 'unavailable', userMessage: '短信服务暂不可用，请联系客服', operator: true },
  'isv.OUT_OF_SERVICE': { refusal: 'unavailable', userMessage: '短信服务暂不可用，请联系客服', operator: true },
  'isv.PRODUCT_UN_SUBSCRIPT': { refusal: 'unavailable', userMessage: '短信服务暂不可用，请联系客服', operator: true },
  'isv.SMS_SIGNATURE_ILLEGAL': { refusal: 'unavailable', userMessage: '短信服务暂不可用，请联系客服', operator: true },
  'isv.SMS_TEMPLATE_ILLEGAL': { refusal: 'unavailable', userMessage: '短信服务暂不可用，请联系客服', operator: true },
  'isv.SMS_SIGNATURE_SCENE_ILLEGAL': { refusal: 'unavailable', userMessage: '短信服务暂不可用，请联系客服', operator: true },
  'isp.RAM_PERMISSION_DENY': { refusal: 'unavailable', userMessage: '短信服务暂不可用，请联系客服', operator: true },
  SignatureDoesNotMatch: { refusal: 'unavailable', userMessage: '短信服务暂不可用，请联系客服', operator: true },
  'InvalidAccessKeyId.NotFound': { refusal: 'unavailable', userMessage: '短信服务暂不可用，请联系客服', operator: true },
};

/** Which of the per-number limits the gateway's message names ("触发小时级流控Permits:5"). */
function limitMessage(gatewayMessage: string | undefined): string | undefined {
  if (gatewayMessage?.includes('分钟级')) return '验证码发送过于频繁，请1分钟后再试';
  if (gatewayMessage?.includes('小时级')) return '验证码发送次数过多，请1小时后再试';
  if (gatewayMessage?.includes('天级')) return '今日验证码发送次数已达上限，请明天再试';
  return undefined;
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
        const known = answer.Code === undefined ? undefined : REFUSALS[answer.Code];
        // Only the gateway's code: its message may echo the signed request, and with it the SMS code.
        log.warn(
          { gatewayCode: answer.Code, requestId: answer.RequestId },
          known?.operator ? 'SMS gateway refused the message: the SMS account needs its operator' : 'SMS gateway refused the message',
        );
        const userMessage = answer.Code === 'isv.BUSINESS_LIMIT_CONTROL' ? limitMessage(answer.Message) : undefined;
        throw new SmsSendError(`SMS gateway refused: ${answer.Code ?? 'no code'}`, {
          refusal: known?.refusal,
          userMessage: userMessage ?? known?.userMessage,
        });
      }
    },
  };
}
