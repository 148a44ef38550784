import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import { createAliyunSmsProvider } from './aliyun.js';
import { createLocalSmsProvider } from './local.js';
import type { ProviderLog, SmsProvider } from './sms-provider.js';

export type { ProviderLog, SmsProvider } from './sms-provider.js';
export { SMS_FAILED, SmsSendError, type SmsRefusal } from './sms-provider.js';

export function createSmsProvider(config: Config, log: ProviderLog, clock: Clock): SmsProvider {
  if (config.sms.provider === 'aliyun' && config.sms.aliyun) return createAliyunSmsProvider(config.sms.aliyun, log, { clock });
  return createLocalSmsProvider(log);
}
