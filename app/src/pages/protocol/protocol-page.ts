// The agreement page's address: the user agreement, the privacy policy, or none at all.
import { settings } from '@/config/settings';

export const USER_AGREEMENT_TYPE = 'userAgreement';

/** "" (an empty web view) without a type; the privacy policy for every type but the user agreement's. */
export function agreementUrl(type: string | undefined): string {
  if (!type) return '';
  return type === USER_AGREEMENT_TYPE ? settings.userAgreementUrl : settings.privacyPolicyUrl;
}
