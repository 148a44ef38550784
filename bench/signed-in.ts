// A benchmark's own signed-in user on a listening app, and the upload form the phone posts.
import type { UploadPolicyAnswer } from '@zelvanto/contract';
import type { SmsProvider } from '../server/src/providers/sms/sms-provider.js';

export type Call = <T>(method: string, path: string, body?: object, token?: string) => Promise<{ code: number; message: string; data?: T }>;

/** An SMS provider that keeps the codes for the benchmark to sign up with. */
export function keptCodes(): { sms: SmsProvider; codes: Map<string, string> } {
  const codes = new Map<string, string>();
  return { codes, sms: { name: 'bench', sendCode: async (mobile, code) => void codes.set(mobile, code) } };
}

/** Registers `mobile` on the app at `base` and answers a JSON caller with the token of its sign-in. */
export async function signUp(base: string, codes: Map<string, string>, mobile: string, password = 'bench2026pw'): Promise<{ call: Call; token: string }> {
  const call: Call = async (method, path, body, token) =>
    (await (
      await fetch(base + path, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body && JSON.stringify(body),
      })
    ).json()) as never;
  await call('POST', '/api/v1/sms', { mobile });
  await call('POST', '/api/v1/register/app', { mobile, password, password_confirmation: password, code: codes.get(mobile) });
  const token = (await call<{ authorization: string }>('POST', '/api/v1/login/pwd', { mobile, password })).data?.authorization;
  if (!token) throw new Error('sign-in failed');
  return { call, token };
}

/** Posts `file` through a signed upload form, as the phone does; answers the policy it used. */
export async function uploadForm(call: Call, token: string, file: Blob, ext = 'mp4'): Promise<UploadPolicyAnswer> {
  const policy = (await call<UploadPolicyAnswer>('GET', `/api/v1/upload/policy?ext=${ext}`, undefined, token)).data;
  if (!policy) throw new Error('no upload policy');
  const form = new FormData();
  for (const [name, value] of Object.entries(policy.fields)) form.append(name, value);
  form.append('success_action_status', '200');
  form.append('file', file, `file.${ext}`);
  const response = await fetch(policy.host, { method: 'POST', body: form });
  if (response.status !== 200) throw new Error(`upload refused: ${response.status} ${await response.text()}`);
  return policy;
}
