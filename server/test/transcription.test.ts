/*
 * Tests speech-to-text uploads over HTTP in three settings: refusals by the gateway, pass-through
 * to a fake provider, and local recognition with command-line tools. Most requests go through a
 * small upload helper that adds a token cached per gateway; tests that must control the head or
 * its timing use http.request directly. In the provider suite a test sets the shared answer before
 * uploading, and the fake provider records the form it received before it replies. The local suite
 * points TMPDIR at a folder of its own before starting its gateway, so that leftover files can be
 * counted, and is skipped when a tool is absent.
 */
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FFMPEG_COMMAND, isOnPath, POCKETSPHINX_COMMAND } from '../src/config';
import { MAX_RECORDING_BYTES, TRANSCRIPTION_TEXTS } from '../src/transcription';
import {
  type FakeUpstream,
  fetchKeys,
  readBody,
  startFakeUpstream,
  startGateway,
  type RunningGateway,
} from './helpers';

const PROVIDER_KEY = 'sk-provider-key-for-tests';

/**
 * Adds a part when its value is given, so leaving out model or file yields a form without that
 * part. An empty array still counts as given and produces a file part of zero bytes, which is a
 * different case from no file part.
 */
function form(parts: { model?: string; file?: Uint8Array<ArrayBuffer>; name?: string }): FormData {
  const f = new FormData();
  if (parts.model !== undefined) f.append('model', parts.model);
  if (parts.file !== undefined) f.append('file', new Blob([parts.file]), parts.name ?? 'rec.m4a');
  return f;
}

/**
 * Keyed weakly by the gateway object: later uploads to the same gateway reuse its first token, and
 * the entry can go once the gateway is no longer referenced.
 */
const keys = new WeakMap<RunningGateway, string>();
async function keyFor(gateway: RunningGateway): Promise<string> {
  let key = keys.get(gateway);
  if (key === undefined) {
    [key = ''] = await fetchKeys(gateway);
    keys.set(gateway, key);
  }
  return key;
}

/**
 * Sets no Content-Type, because fetch must write that header itself for a FormData body to include
 * the boundary it chose. A caller with a string body passes its own type in headers, which are
 * spread last and so could also replace Authorization.
 */
async function upload(
  gateway: RunningGateway,
  body: FormData | string,
  headers: Record<string, string> = {},
  where = '/api/v1/audio/transcriptions',
) {
  return fetch(`${gateway.url}${where}`, {
    method: 'POST',
    body,
    headers: { Authorization: `Bearer ${await keyFor(gateway)}`, ...headers },
  });
}

const audio = new Uint8Array([1, 2, 3, 4, 5]);

describe('transcription refusals', () => {
  let gateway: RunningGateway;
  let off: RunningGateway;
  let provider: FakeUpstream;
  beforeAll(async () => {
    // Answers after the whole body has arrived, so the test with a full 25 MB file covers a
    // complete transfer to the provider.
    provider = await startFakeUpstream((req, res) => {
      void readBody(req).then(() => res.end('{"text":"ok"}'));
    });
    gateway = await startGateway({
      STT_ENGINE: 'upstream',
      UPSTREAM_BASE_URL: provider.url,
      UPSTREAM_API_KEY: PROVIDER_KEY,
    });
    off = await startGateway({ STT_ENGINE: 'none' });
  });
  afterAll(async () => {
    // The gateways close before the provider they call, so none is left calling a server that has
    // gone.
    await Promise.all([gateway.close(), off.close()]);
    await provider.close();
  });

  // The second column is a function so that the form, with up to 40 MB in it, is built when its
  // test runs and not while the table is collected.
  it.each([
    ['no file part', () => form({ model: 'whisper-1' }), 400, TRANSCRIPTION_TEXTS.noFile],
    [
      'an empty file',
      () => form({ model: 'whisper-1', file: new Uint8Array() }),
      400,
      TRANSCRIPTION_TEXTS.noFile,
    ],
    [
      'another model',
      () => form({ model: 'whisper-2', file: audio }),
      400,
      TRANSCRIPTION_TEXTS.wrongModel,
    ],
    ['no model', () => form({ file: audio }), 400, TRANSCRIPTION_TEXTS.wrongModel],
    [
      'a file of 25 MB and a byte',
      () => form({ model: 'whisper-1', file: new Uint8Array(MAX_RECORDING_BYTES + 1) }),
      413,
      TRANSCRIPTION_TEXTS.tooLarge,
    ],
    // Sent whole without asking first, as browsers do: the 413 must still be readable.
    [
      'a file of 40 MB',
      () => form({ model: 'whisper-1', file: new Uint8Array(40 * 1024 * 1024) }),
      413,
      TRANSCRIPTION_TEXTS.tooLarge,
    ],
    [
      'more form parts than an upload has',
      () => {
        const f = form({ model: 'whisper-1', file: audio });
        // Together with model and file this makes 22 parts.
        for (let i = 0; i < 20; i++) f.append(`extra${i}`, 'x');
        return f;
      },
      400,
      TRANSCRIPTION_TEXTS.tooManyParts,
    ],
    [
      'another response format',
      () => {
        const f = form({ model: 'whisper-1', file: audio });
        f.append('response_format', 'srt');
        return f;
      },
      400,
      TRANSCRIPTION_TEXTS.wrongFormat,
    ],
  ])('answers %s with its status and a text to show', async (_, make, status, message) => {
    const response = await upload(gateway, make());
    expect(response.status).toBe(status);
    const body = (await response.json()) as { error: { message: string } };
    expect(body.error.message).toBe(message);
  });

  it('answers 503 while speech-to-text is off, without reading the upload', async () => {
    const response = await upload(off, form({ model: 'whisper-1', file: audio }));
    expect(response.status).toBe(503);
    expect(await response.json()).toMatchObject({
      error: { message: TRANSCRIPTION_TEXTS.notConfigured },
    });
  });

  it.each(['/api/v1/audio/transcriptions', '/v1/audio/transcriptions'])(
    'needs a gateway token at %s, and a client still sending reads the 401',
    async (where) => {
      // Calls fetch directly because upload would add a token. The file is 5 MB, well under the
      // size limit, so the refusal comes from the absent token and not from the size.
      const response = await fetch(`${gateway.url}${where}`, {
        method: 'POST',
        body: form({ model: 'whisper-1', file: new Uint8Array(5 * 1024 * 1024) }),
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ error: { code: 'missing_api_key' } });
    },
  );

  it('answers 413 without the body to a client that asks first (Expect: 100-continue)', async () => {
    const key = await keyFor(gateway);
    // Settles on whichever event comes first: "continue" if the server asks for the body, or the
    // status if it answers straight away. The announced length is 1 MB over the recording limit
    // and no body is ever written.
    const outcome = await new Promise<string>((resolve, reject) => {
      const req = http.request(`${gateway.url}/v1/audio/transcriptions`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${key}`,
          'Content-Type': 'multipart/form-data; boundary=x',
          'Content-Length': String(MAX_RECORDING_BYTES + 1024 * 1024),
          Expect: '100-continue',
        },
      });
      req.on('continue', () => resolve('continue'));
      req.on('response', (res) => {
        resolve(String(res.statusCode));
        res.resume();
        // Ends the request although its announced body was never sent. An error raised by this
        // finds the promise already settled, so the reject below has no effect then.
        req.destroy();
      });
      req.on('error', reject);
      req.flushHeaders();
    });
    expect(outcome).toBe('413');
  });

  it('refuses a form announced far over 25 MB before it is sent', async () => {
    const key = await keyFor(gateway);
    // Only the head goes out: the answer must come from the announced length alone.
    const { status, body } = await new Promise<{ status?: number; body: string }>(
      (resolve, reject) => {
        const req = http.request(`${gateway.url}/api/v1/audio/transcriptions`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${key}`,
            'Content-Type': 'multipart/form-data; boundary=x',
            'Content-Length': String(30 * 1024 * 1024),
          },
        });
        req.on('response', (res) => {
          // Reads the answer to its end before destroying the request; the other way round, the
          // connection could be cut while the message is still arriving.
          void readBody(res).then((raw) => {
            resolve({ status: res.statusCode, body: raw.toString('utf8') });
            req.destroy();
          });
        });
        req.on('error', reject);
        // Node holds the head back until the first write or end. Neither happens here, so without
        // this call the request would never leave and the test would hang.
        req.flushHeaders();
      },
    );
    expect(status).toBe(413);
    expect(JSON.parse(body)).toMatchObject({ error: { message: TRANSCRIPTION_TEXTS.tooLarge } });
  });

  it('refuses a body that is not a multipart form', async () => {
    const response = await upload(gateway, '{"model":"whisper-1"}', {
      'Content-Type': 'application/json',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      error: { message: TRANSCRIPTION_TEXTS.notMultipart },
    });
  });

  it('takes a file exactly 25 MB large', async () => {
    // The boundaries, part headers and model field come on top of the file, so the whole body is
    // slightly longer than 25 MB. The limit therefore has to apply to the file, with some room
    // left for the form around it.
    const response = await upload(
      gateway,
      form({ model: 'whisper-1', file: new Uint8Array(MAX_RECORDING_BYTES) }),
    );
    expect(response.status).toBe(200);
    await response.text();
  });

  // The other tests compare with the constants and would pass after any rewording; the literals
  // here pin the two sentences themselves.
  it('keeps the texts the user reads', () => {
    expect(TRANSCRIPTION_TEXTS.notConfigured).toBe(
      'Speech-to-text is not configured on this server.',
    );
    expect(TRANSCRIPTION_TEXTS.tooLarge).toBe('The recording is larger than 25 MB.');
  });
});

describe('transcription through the provider', () => {
  // Shared by the tests of this suite: each assigns it before its upload, and the fake provider
  // reads it when replying. They therefore depend on running one after another.
  let answer: { status: number; body: string } = { status: 200, body: '{"text":"hello"}' };
  const seen: { auth?: string; model?: unknown; fileName?: string; bytes?: Uint8Array }[] = [];
  let upstream: FakeUpstream;
  let gateway: RunningGateway;

  beforeAll(async () => {
    upstream = await startFakeUpstream((req, res) => {
      void readBody(req).then(async (raw) => {
        // Uses the built-in Response as the multipart parser: given the raw bytes and the
        // request's own Content-Type, which names the boundary, formData() splits the parts again.
        const parsed = (await new Response(new Uint8Array(raw), {
          headers: { 'Content-Type': req.headers['content-type'] ?? '' },
        }).formData()) as unknown as { get(name: string): unknown };
        const file = parsed.get('file') as File;
        // Recorded before the reply is written, so the newest entry is in place by the time the
        // client's upload resolves.
        seen.push({
          auth: req.headers.authorization,
          model: parsed.get('model'),
          fileName: file.name,
          bytes: new Uint8Array(await file.arrayBuffer()),
        });
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(answer.body);
      });
    });
    // No engine named: a provider key makes the provider the default.
    gateway = await startGateway({
      UPSTREAM_BASE_URL: upstream.url,
      UPSTREAM_API_KEY: PROVIDER_KEY,
      STT_ENGINE: '',
    });
  });
  afterAll(async () => {
    await gateway.close();
    await upstream.close();
  });

  it('is the default engine with a provider key and returns its transcript', async () => {
    expect(gateway.config.sttEngine).toBe('upstream');

    answer = { status: 200, body: JSON.stringify({ text: 'What is the weather today?' }) };
    const response = await upload(
      gateway,
      form({ model: 'whisper-1', file: audio, name: '../../secret/voice note.m4a' }),
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ text: 'What is the weather today?' });
    // The client sent a name with a path in it, and the provider gets a neutral name with the same
    // extension instead. The bytes arrive unchanged, and the credential is the server's provider
    // key rather than the gateway token.
    expect(seen.at(-1)).toEqual({
      auth: `Bearer ${PROVIDER_KEY}`,
      model: 'whisper-1',
      fileName: 'recording.m4a',
      bytes: audio,
    });
  });

  // Columns are the test name, what the provider answers, and the status and exact message the
  // client must see. A 400 with a message keeps its status, while a 500 without one, a 401 and a
  // 200 lacking a transcript all turn into 502.
  it.each([
    [
      'a refusal with its own text keeps status and body',
      {
        status: 400,
        body: '{"error":{"message":"Audio file is too short.","type":"invalid_request_error"}}',
      },
      400,
      'Audio file is too short.',
    ],
    [
      'a failure without a text becomes 502 with one',
      { status: 500, body: 'Internal error' },
      502,
      'The speech-to-text provider refused the recording (status 500). Try again in a moment.',
    ],
    [
      'a refusal quoting the provider key never shows the key',
      {
        status: 400,
        body: JSON.stringify({ error: { message: `Not audio, says key ${PROVIDER_KEY}` } }),
      },
      400,
      'Not audio, says key [redacted]',
    ],
    [
      'a refusal of the server key becomes 502 upstream_auth',
      {
        status: 401,
        body: JSON.stringify({ error: { message: `Incorrect API key provided: ${PROVIDER_KEY}` } }),
      },
      502,
      "The speech-to-text service refused this server's key.",
    ],
    [
      'a success without a transcript becomes 502',
      { status: 200, body: '{"words":[]}' },
      502,
      TRANSCRIPTION_TEXTS.providerNoText,
    ],
  ])('%s', async (_, providerAnswer, status, message) => {
    answer = providerAnswer;
    const response = await upload(gateway, form({ model: 'whisper-1', file: audio }));
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { message: string } }).error.message).toBe(message);
  });
});

/**
 * espeak-ng is run by this test to produce the spoken sentence, so the suite needs it besides the
 * two tools named in the configuration.
 */
const localTools = [POCKETSPHINX_COMMAND, FFMPEG_COMMAND, 'espeak-ng'];
const missingTools = localTools.filter((tool) => !isOnPath(tool));
if (missingTools.length > 0) {
  console.warn(
    `Skipping the local speech-to-text tests: ${missingTools.join(', ')} not on PATH (apt-get install pocketsphinx pocketsphinx-en-us ffmpeg espeak-ng).`,
  );
}
/**
 * With a tool absent the suite is still listed, as skipped, rather than failing in beforeAll.
 */
const describeLocal = missingTools.length === 0 ? describe : describe.skip;

describeLocal('transcription with pocketsphinx', () => {
  const grammar = path.join(__dirname, 'fixtures', 'weather.gram');
  let gateway: RunningGateway;
  let work: string;
  let spokenWav: Uint8Array<ArrayBuffer>;

  // A temp directory of this test's own, so other test files' uploads do not count.
  const savedTmp = process.env.TMPDIR;
  let tmp: string;
  // A function, because the folder is not known until beforeAll has run and has to be read afresh
  // after an upload.
  const leftovers = () => readdirSync(tmp);

  beforeAll(async () => {
    // Holds the test's own audio files, while tmp inside it receives the gateway's. Kept apart,
    // spoken.wav and spoken.webm do not count as leftovers.
    work = mkdtempSync(path.join(os.tmpdir(), 'parlon-test-'));
    tmp = path.join(work, 'tmp');
    mkdirSync(tmp);
    // Set before the gateway starts, and after work was created, since os.tmpdir() itself looks at
    // TMPDIR.
    process.env.TMPDIR = tmp;
    const wav = path.join(work, 'spoken.wav');
    // espeak-ng speaks at 22 kHz; the server must convert it itself.
    execFileSync('espeak-ng', ['-w', wav, 'what is the weather today']);
    spokenWav = new Uint8Array(readFileSync(wav));
    gateway = await startGateway({ STT_ENGINE: 'pocketsphinx', STT_GRAMMAR: grammar });
  });
  afterAll(async () => {
    await gateway.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    rmSync(work, { recursive: true, force: true });
  });

  // Converts the spoken WAV when the test runs; its input does not exist while the table below is
  // collected. The -y flag lets ffmpeg overwrite an earlier result instead of stopping to ask.
  const webm = () => {
    const out = path.join(work, 'spoken.webm');
    execFileSync(FFMPEG_COMMAND, [
      '-loglevel',
      'error',
      '-y',
      '-i',
      path.join(work, 'spoken.wav'),
      '-c:a',
      'libopus',
      out,
    ]);
    return new Uint8Array(readFileSync(out));
  };

  it.each([
    ['a WAV from the speech synthesiser', () => spokenWav, 'voice.wav'],
    ['WebM/Opus as browsers record it', webm, '../../etc/passwd'],
  ])('gives the exact sentence for %s', async (_, bytes, name) => {
    // The second name points outside the folder and has no audio extension, so neither where the
    // file is stored nor how it is decoded may depend on the name the client sent.
    const response = await upload(gateway, form({ model: 'whisper-1', file: bytes(), name }));
    expect(await response.json()).toEqual({ text: 'what is the weather today' });
    expect(response.status).toBe(200);
    // Read without any waiting, so the gateway must have removed its temporary files by the time
    // the client has the whole answer.
    expect(leftovers()).toEqual([]);
  });

  it('refuses a file that is not audio', async () => {
    // The name says WAV but the content is plain text, so the refusal has to come from looking at
    // the content.
    const response = await upload(
      gateway,
      form({
        model: 'whisper-1',
        file: new TextEncoder().encode('not audio at all'),
        name: 'a.wav',
      }),
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      error: { message: TRANSCRIPTION_TEXTS.notAudio },
    });
    expect(leftovers()).toEqual([]);
  });
});
