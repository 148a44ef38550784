// A local stand-in for an OpenAI-compatible text-to-speech endpoint, for tests, answering as the public
// documents describe it:
//  - OpenAI API reference, "Create speech", https://platform.openai.com/docs/api-reference/audio/createSpeech
//    (POST /v1/audio/speech with a bearer key and a JSON body: model, input (at most 4096 characters), voice,
//    response_format mp3 (the default), opus, aac, flac, wav or pcm, speed 0.25 to 4.0; the answer is the audio
//    file's content; failures are JSON {"error": {"message", "type", "param", "code"}} with a 4xx or 5xx status)
//  - SiliconFlow, "创建文本转语音请求", https://docs.siliconflow.cn/cn/api-reference/audio/create-speech (the same
//    request on a Chinese model service, whose voice names look like "FunAudioLLM/CosyVoice2-0.5B:alex")
import { execFile } from 'node:child_process';
import { createServer, type ServerResponse } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { listenForTest } from './loopback-server.js';
import { burstsFor, wavOf } from './speech-audio.js';

const run = promisify(execFile);

export interface SpeechRequest {
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown>;
}

export interface FakeOpenAiSpeech {
  /** Base address, as TTS_OPENAI_BASE_URL takes it ("http://127.0.0.1:<port>/v1"). */
  baseUrl: string;
  requests: SpeechRequest[];
  /** The key it takes; empty: it takes requests without one. */
  apiKey: string;
  voices: string[];
  /** Never answer (the test's end closes the connection). */
  hang: boolean;
  /** Answers mp3 whatever was asked, as some compatible services do. */
  alwaysMp3: boolean;
  /** Answer every request with this status and error message instead. */
  failWith?: { status: number; message: string };
  /** Answer with this body and content type instead. */
  raw?: { contentType: string; body: string };
}

const SAMPLE_RATE = 24000;

function refuse(res: ServerResponse, status: number, message: string, code: string | null = null, param: string | null = null) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ error: { message, type: 'invalid_request_error', param, code } }));
}

/** mp3 of the PCM, made by ffmpeg as a service's encoder would. */
async function mp3Of(pcm: Buffer): Promise<Buffer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zelvanto-fake-speech-'));
  try {
    await writeFile(path.join(dir, 'in.wav'), wavOf(pcm, SAMPLE_RATE));
    await run('ffmpeg', ['-v', 'error', '-y', '-i', path.join(dir, 'in.wav'), '-c:a', 'libmp3lame', '-b:a', '64k', path.join(dir, 'out.mp3')]);
    return await readFile(path.join(dir, 'out.mp3'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Listens until the test ends. */
export async function startFakeOpenAiSpeech(options: Partial<Pick<FakeOpenAiSpeech, 'apiKey' | 'voices'>> = {}): Promise<FakeOpenAiSpeech> {
  const fake: FakeOpenAiSpeech = {
    baseUrl: '',
    requests: [],
    apiKey: options.apiKey ?? 'sk-fake-speech-0123456789abcdef',
    voices: options.voices ?? ['alloy', 'nova', 'FunAudioLLM/CosyVoice2-0.5B:alex'],
    hang: false,
    alwaysMp3: false,
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        } catch {
          body = {};
        }
        fake.requests.push({ path: req.url ?? '', authorization: req.headers.authorization, body });
        if (fake.hang) return;
        if (req.method !== 'POST' || req.url !== '/v1/audio/speech') return refuse(res, 404, 'Not found');
        if (fake.apiKey !== '' && req.headers.authorization !== `Bearer ${fake.apiKey}`) {
          return refuse(res, 401, 'Incorrect API key provided.', 'invalid_api_key');
        }
        const { model, input, voice, response_format: format = 'mp3', speed = 1 } = body;
        if (typeof model !== 'string' || model === '') return refuse(res, 400, 'you must provide a model parameter', null, 'model');
        if (typeof input !== 'string' || input === '' || [...input].length > 4096) return refuse(res, 400, 'input must be 1-4096 characters', null, 'input');
        if (typeof voice !== 'string' || !fake.voices.includes(voice)) return refuse(res, 400, `voice ${String(voice)} is not supported`, null, 'voice');
        if (typeof speed !== 'number' || speed < 0.25 || speed > 4) return refuse(res, 400, 'speed must be from 0.25 to 4.0', null, 'speed');
        if (!['mp3', 'opus', 'aac', 'flac', 'wav', 'pcm'].includes(String(format))) return refuse(res, 400, `response_format ${String(format)} is not supported`, null, 'response_format');
        if (fake.failWith) return refuse(res, fake.failWith.status, fake.failWith.message, 'server_error');
        if (fake.raw) {
          res.writeHead(200, { 'content-type': fake.raw.contentType });
          return res.end(fake.raw.body);
        }
        const pcm = burstsFor(input, SAMPLE_RATE);
        if (fake.alwaysMp3 || format === 'mp3') {
          res.writeHead(200, { 'content-type': 'audio/mpeg' });
          return res.end(await mp3Of(pcm));
        }
        if (format !== 'wav' && format !== 'pcm') return refuse(res, 400, `this stand-in makes only mp3, wav and pcm, not ${String(format)}`, null, 'response_format');
        res.writeHead(200, { 'content-type': format === 'wav' ? 'audio/wav' : 'audio/pcm' });
        return res.end(format === 'wav' ? wavOf(pcm, SAMPLE_RATE) : pcm);
      })();
    });
  });
  fake.baseUrl = `${await listenForTest(server)}/v1`;
  return fake;
}
