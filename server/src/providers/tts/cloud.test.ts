import { describe, expect, it } from 'vitest';
import { cloudVoices, pieces } from './cloud.js';
import { audioContainer } from './decode.js';

describe('what the cloud voices share', () => {
  it('gives each listed voice a key of its own that stays the same, fits the request and holds no separator', () => {
    const listed = [
      { voice: 'xiaoyun', name: '小云', tab: '女声' },
      { voice: 'FunAudioLLM/CosyVoice2-0.5B:alex', name: '沉稳男声', tab: '男声' },
      { voice: 'FunAudioLLM/CosyVoice2-0.5B:Alex', name: '另一个', tab: '男声' },
      { voice: 'alex', name: '亚历克斯', tab: '男声' },
      { voice: 'Alex', name: '大写亚历克斯', tab: '男声' },
    ];
    const keys = cloudVoices('openai', listed).map((v) => v.key);
    expect(keys[0]).toBe('openai-xiaoyun');
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) expect(key).toMatch(/^[a-z0-9-]{1,64}$/);
    expect(cloudVoices('openai', listed).map((v) => v.key)).toEqual(keys);
    expect(cloudVoices('aliyun', listed)[0].key).toBe('aliyun-xiaoyun');
  });

  it.each([
    ['a short line', '欢迎光临', 300, ['欢迎光临']],
    ['a long line, cut after its pauses', `${'好'.repeat(200)}，${'多'.repeat(200)}。${'行'.repeat(50)}`, 300, [`${'好'.repeat(200)}，`, `${'多'.repeat(200)}。${'行'.repeat(50)}`]],
    ['a long line without a pause near the end of a piece, cut at the limit', '好'.repeat(650), 300, ['好'.repeat(300), '好'.repeat(300), '好'.repeat(50)]],
  ])('sends %s in pieces the service takes', (_label, text, max, expected) => {
    const out = pieces(text, max);
    expect(out).toEqual(expected);
    for (const piece of out) expect([...piece].length).toBeLessThanOrEqual(max);
  });

  it.each([
    ['a WAV file', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), 'wav'],
    ['mp3 with a tag', Buffer.from('ID3\x04\x00', 'latin1'), 'mp3'],
    ['mp3 frames', Buffer.from([0xff, 0xfb, 0x90, 0x64]), 'mp3'],
    ['Ogg', Buffer.from('OggS\x00', 'latin1'), 'ogg'],
    ['FLAC', Buffer.from('fLaC\x00', 'latin1'), 'flac'],
    ['a playlist that would have ffmpeg fetch addresses', Buffer.from('#EXTM3U\n#EXTINF:1,\nhttp://10.0.0.1/x\n'), undefined],
    ['an error page', Buffer.from('<html>busy</html>'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('reads %s as %s', (_label, bytes, container) => {
    expect(audioContainer(bytes)).toBe(container);
  });
});
