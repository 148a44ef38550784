import { describe, expect, it } from 'vitest';
import { canonicalOssRequest, ossAuthorization, ossCredential, ossTimestamp } from './oss-v4.js';

// The service's own SDKs check their V4 signer against this request (alibabacloud-oss-go-sdk-v2 `TestV4AuthHeader`,
// the Python SDK's tests/unit/signer/test_v4.py): the signer must give the same Authorization header.
const SDK_VECTOR = {
  method: 'PUT',
  bucket: 'bucket',
  key: '1234+-/123/1.txt',
  headers: {
    'x-oss-head1': 'value',
    abc: 'value',
    ZAbc: 'value',
    XYZ: 'value',
    'content-type': 'text/plain',
    'x-oss-content-sha256': 'UNSIGNED-PAYLOAD',
    'x-oss-date': ossTimestamp(1702743657_000),
  },
  query: { param1: 'value1', '+param1': 'value3', '|param1': 'value4', '+param2': '', '|param2': '', param2: '' },
};

describe('OSS V4 request signature', () => {
  it('gives the Authorization header of the SDKs\' worked example', () => {
    expect(SDK_VECTOR.headers['x-oss-date']).toBe('20231216T162057Z');
    expect(ossAuthorization({ accessKeyId: 'ak', secret: 'sk', region: 'cn-hangzhou' }, SDK_VECTOR)).toBe(
      'OSS4-HMAC-SHA256 Credential=ak/20231216/cn-hangzhou/oss/aliyun_v4_request,Signature=e21d18daa82167720f9b1047ae7e7f1ce7cb77a31e8203a7d5f4624fa0284afe',
    );
  });

  it('signs the headers the document names, an empty query value as the bare name, and encodes the key path', () => {
    expect(canonicalOssRequest(SDK_VECTOR).split('\n')).toEqual([
      'PUT',
      '/bucket/1234%2B-/123/1.txt',
      '%2Bparam1=value3&%2Bparam2&%7Cparam1=value4&%7Cparam2&param1=value1&param2',
      'content-type:text/plain',
      'x-oss-content-sha256:UNSIGNED-PAYLOAD',
      'x-oss-date:20231216T162057Z',
      'x-oss-head1:value',
      '',
      '',
      'UNSIGNED-PAYLOAD',
    ]);
  });

  it('names additional headers in the header and signs them, leaving the rest out', () => {
    const request = { ...SDK_VECTOR, additionalHeaders: ['ZAbc', 'host-not-sent', 'abc'] };
    const authorization = ossAuthorization({ accessKeyId: 'ak', secret: 'sk', region: 'cn-hangzhou' }, request);
    expect(authorization).toMatch(/^OSS4-HMAC-SHA256 Credential=ak\/20231216\/cn-hangzhou\/oss\/aliyun_v4_request,AdditionalHeaders=abc;zabc,Signature=[0-9a-f]{64}$/);
    expect(canonicalOssRequest(request)).toContain('abc:value\ncontent-type:text/plain\n');
    expect(canonicalOssRequest(request)).toContain('zabc:value\n\nabc;zabc\nUNSIGNED-PAYLOAD');
  });

  it('writes the credential of a moment in UTC', () => {
    // 07:30 in Shanghai on 2 June is still 1 June in UTC.
    expect(ossCredential('LTAI5t', ossTimestamp(Date.UTC(2025, 5, 1, 23, 30)), 'cn-shanghai')).toBe('LTAI5t/20250601/cn-shanghai/oss/aliyun_v4_request');
  });
});
