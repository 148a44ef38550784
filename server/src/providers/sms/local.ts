import type { ProviderLog, SmsProvider } from './sms-provider.js';

/**
 * Offline delivery: the server log is the channel, so a developer (or a browser test reading the server's output)
 * finds the code there. No other provider ever logs a code.
 */
export function createLocalSmsProvider(log: ProviderLog): SmsProvider {
  return {
    name: 'local',
    async sendCode(mobile, code) {
      log.info(`SMS code for ${mobile}: ${code}`);
    },
  };
}
