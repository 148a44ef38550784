// The return from the Douyin authorisation as a phone browser walks it: the callback's confirmation page, then its form.
import type { LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { DOUYIN_CALLBACK_PATH as CALLBACK } from '../modules/account/oauth.js';
import type { TestApp } from './test-app.js';

export interface ConfirmFields {
  state: string;
  code: string;
}

const unescape = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name] ?? '');

/** The hidden fields of the confirmation page's form, as the browser would send them. */
export function confirmFields(page: string): ConfirmFields {
  const value = (name: string) => {
    const found = new RegExp(`<input type="hidden" name="${name}" value="([^"]*)">`).exec(page);
    expect(found, `the confirmation form has no ${name}`).not.toBeNull();
    return unescape(found![1]!);
  };
  return { state: value('state'), code: value('code') };
}

/** The confirmation form sent as a browser sends it; `headers` adds to what the browser sends. */
export function confirmBinding(t: TestApp, fields: Partial<ConfirmFields>, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  const form = new URLSearchParams(Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined));
  return t.inject({ method: 'POST', url: CALLBACK, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() });
}

/** The platform's return to `callbackUrl` (a path with its query), confirmed on the page it opens. */
export async function returnAndConfirm(t: TestApp, callbackUrl: string): Promise<LightMyRequestResponse> {
  const page = await t.inject({ method: 'GET', url: callbackUrl });
  expect(page.statusCode, page.body).toBe(200);
  expect(page.body).toContain('确认绑定');
  return confirmBinding(t, confirmFields(page.body));
}

/** Where the platform sends the browser back to after the user authorised with `code`. */
export const callbackUrl = (state: string, code: string) => `${CALLBACK}?${new URLSearchParams({ code, state }).toString()}`;
