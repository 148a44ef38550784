/*
 * Pins down what the web device reports: platform, system version, model and brand read from a
 * user agent string, and a device id that outlives the device object. The first part feeds literal
 * user agents to describeUserAgent and needs no window. The second builds two devices over one
 * storage in a happy-dom window and compares their ids.
 */
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { createWebDevice, describeUserAgent, STORAGE_KEY_DEVICE_ID } from './device';
import { createWebStorage } from './storage';

describe('device description from the user agent', () => {
  // The rows differ in where the model stands and whether a brand is named. "SM-S9180" must give
  // samsung though the text never says so, the HarmonyOS row has no "Build/" after its model, and
  // another row puts "U" and a language before it. Apple versions turn underscores into dots, so
  // "17_4_1" becomes "17.4.1". Desktop systems count as web, with their name inside systemVersion.
  it.each([
    {
      ua: 'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36',
      expected: { platform: 'android', systemVersion: '13', model: 'SM-S9180', brand: 'samsung' },
    },
    {
      ua: 'Mozilla/5.0 (Linux; Android 10; ELS-AN00 Build/HUAWEIELS-AN00; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/88.0.4324.93 Mobile Safari/537.36',
      expected: { platform: 'android', systemVersion: '10', model: 'ELS-AN00', brand: 'HUAWEI' },
    },
    {
      ua: 'Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00; HMSCore 6.11.0.302) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.88 HuaweiBrowser/14.0.1.300 Mobile Safari/537.36',
      expected: { platform: 'android', systemVersion: '12', model: 'NOH-AN00', brand: 'HUAWEI' },
    },
    {
      ua: 'Mozilla/5.0 (Linux; U; Android 12; zh-cn; 2201123C Build/SKQ1.211006.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/100.0.4896.127 Mobile Safari/537.36 XiaoMi/MiuiBrowser/17.1.120',
      expected: { platform: 'android', systemVersion: '12', model: '2201123C', brand: 'Xiaomi' },
    },
    {
      ua: 'Mozilla/5.0 (Linux; Android 11; V2055A Build/RP1A.200720.012; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/87.0.4280.141 Mobile Safari/537.36',
      expected: { platform: 'android', systemVersion: '11', model: 'V2055A', brand: 'vivo' },
    },
    {
      // Reduced user agent: Chrome no longer says the model.
      ua: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      expected: { platform: 'android', systemVersion: '10', model: '', brand: '' },
    },
    {
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      expected: { platform: 'ios', systemVersion: '17.4.1', model: 'iPhone', brand: 'Apple' },
    },
    {
      ua: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40',
      expected: { platform: 'ios', systemVersion: '16.6', model: 'iPad', brand: 'Apple' },
    },
    {
      ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      expected: { platform: 'web', systemVersion: 'Windows 10.0', model: '', brand: '' },
    },
    {
      ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      expected: { platform: 'web', systemVersion: 'macOS 10.15.7', model: '', brand: '' },
    },
    { ua: '', expected: { platform: 'web', systemVersion: '', model: '', brand: '' } },
  ])('$expected.platform $expected.model $expected.systemVersion', ({ ua, expected }) => {
    // Compares the whole object, so unknown parts must be empty strings and an additional field
    // with a value would fail.
    expect(describeUserAgent(ua)).toEqual(expected);
  });

  it('makes the device id once and keeps it in storage', () => {
    const win = new HappyWindow({ url: 'https://app.test/' }) as unknown as Window;
    const storage = createWebStorage(win);
    const first = createWebDevice(win, storage).info().deviceId;
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A second device over the same storage must find the stored id instead of making another.
    expect(createWebDevice(win, storage).info().deviceId).toBe(first);
    // The id lies in localStorage as plain text under exactly this key, with no prefix or wrapping
    // added by the storage.
    expect(win.localStorage.getItem(STORAGE_KEY_DEVICE_ID)).toBe(first);
  });
});
