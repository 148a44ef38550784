// Test support: objects uploaded through the store's own signed form, with the address the app gets for them.
import type { TestApp } from './test-app.js';
import { askPolicy, multipartForm, postForm, signedFields } from './upload-forms.js';

export interface UploadedObject {
  host: string;
  key: string;
  /** `host` + "/" + `key`, as the app sends it back. */
  url: string;
}

export async function uploadedObject(t: TestApp, token: string, ext = 'mp4', content = Buffer.from(`bytes of a .${ext}`)): Promise<UploadedObject> {
  const answer = await askPolicy(t, token, ext);
  const response = await postForm(t, multipartForm(signedFields(answer), { content, filename: `file.${ext}` }));
  if (response.statusCode !== 200) throw new Error(`upload refused: ${response.statusCode} ${response.body}`);
  return { host: answer.host, key: answer.key, url: `${answer.host}/${answer.key}` };
}
