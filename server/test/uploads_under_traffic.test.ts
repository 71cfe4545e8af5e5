/*
 * Ends uploads in many different ways over raw connections and checks that the gateway lets go of
 * its descriptors, temp folders and timers. The main helper hands a request to a callback that
 * writes the multipart bytes piece by piece, and reports the status, body and bytes written once
 * the connection has closed. The gateway runs inside the test process, so counts taken there,
 * partly from Linux's /proc, include what it holds; a baseline is taken first, and the counts must
 * settle back to it. The last suite breaks the local tools by changing PATH and expects a 503 from
 * a gateway that keeps serving.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { isOnPath, POCKETSPHINX_COMMAND, FFMPEG_COMMAND } from '../src/config';
import { TRANSCRIPTION_TEXTS } from '../src/transcription';
import {
  type FakeUpstream,
  fetchKeys,
  readBody,
  startFakeUpstream,
  startGateway,
  type RunningGateway,
} from './helpers';

const boundary = 'testboundary';
/**
 * Includes its opening delimiter, and its final line break ends the value, so fields can simply be
 * joined or repeated.
 */
const field = (name: string, value: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * A complete model part, then the head of a file part left open: whatever is written next is file
 * content until a delimiter follows.
 */
const fileHead = `${field('model', 'whisper-1')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.m4a"\r\nContent-Type: audio/mp4\r\n\r\n`;
const closing = `\r\n--${boundary}--\r\n`;
/**
 * The fill byte does not occur in the delimiter, so file content can never be mistaken for a
 * boundary.
 */
const MB = Buffer.alloc(1024 * 1024, 7);

/**
 * Listing the folder opens a descriptor of its own, which is counted in the baseline and in the
 * later readings alike.
 */
const openDescriptors = () => readdirSync('/proc/self/fd').length;
/** Timers that keep this process alive. */
const liveTimers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 50 ms until the value is at or below the expected one or the time is up, then
 * returns the last reading instead of throwing, so the caller's assertion shows the number. With
 * 20 expected and readings of 23, 21 and 20, it returns 20 after two pauses.
 */
async function settlesTo(read: () => number, expected: number, ms = 5000): Promise<number> {
  const until = Date.now() + ms;
  let value = read();
  while (value > expected && Date.now() < until) {
    await pause(50);
    value = read();
  }
  return value;
}

interface Outcome {
  status: number;
  body: string;
  /** Bytes the client could write before its connection ended. */
  written: number;
}

/**
 * An upload written by `send`; resolves when the exchange is over, the connection closed on
 * both sides (no keep-alive, so no socket stays open in this process).
 */
function rawUpload(
  gateway: RunningGateway,
  key: string,
  send: (req: http.ClientRequest, state: { written: number }) => Promise<void>,
  headers: Record<string, string> = {},
): Promise<Outcome> {
  return new Promise((resolve) => {
    const state = { written: 0 };
    // Stays at -1 if the connection ends without any response, which is what the cancelled upload
    // expects.
    let status = -1;
    let body = '';
    const req = http.request(`${gateway.url}/api/v1/audio/transcriptions`, {
      method: 'POST',
      agent: false,
      headers: {
        Authorization: `Bearer ${key}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        ...headers,
      },
    });
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('error', () => undefined);
    });
    // A cut connection is a normal ending here, and an error event without a listener would be
    // thrown. The close event still follows and settles the promise, which therefore never
    // rejects.
    req.on('error', () => undefined);
    req.on('close', () => resolve({ status, body, written: state.written }));
    // Not awaited, because the gateway may answer and close while the callback is still writing.
    void send(req, state);
  });
}

/**
 * Waits for the buffer to drain when it is full, so a sender goes no faster than the gateway
 * reads. Data is counted when handed to Node, not on arrival, and nothing more is counted once the
 * request is destroyed.
 */
function write(req: http.ClientRequest, state: { written: number }, data: Buffer | string) {
  return new Promise<void>((resolve) => {
    if (req.destroyed) return resolve();
    state.written += data.length;
    if (req.write(data)) return resolve();
    // Whichever comes first; the other listener goes too, so none pile up over many writes.
    const done = () => {
      req.off('drain', done);
      req.off('close', done);
      resolve();
    };
    req.once('drain', done);
    // Releases a writer whose connection ended while its buffer was full; no drain event would
    // come any more.
    req.once('close', done);
  });
}

describe('upload endings under real traffic', () => {
  let provider: FakeUpstream;
  let gateway: RunningGateway;
  let key: string;
  const savedTmp = process.env.TMPDIR;
  let tmp: string;

  beforeAll(async () => {
    // A temp directory of this file's own: only this gateway's uploads land in it.
    tmp = mkdtempSync(path.join(os.tmpdir(), 'parlon-fd-test-'));
    process.env.TMPDIR = tmp;
    provider = await startFakeUpstream((req, res) => {
      void readBody(req).then(() => res.end('{"text":"ok"}'));
    });
    // The idle limit of one second keeps the stalled case short, and two uploads per client is the
    // number the last test of this suite fills.
    gateway = await startGateway({
      STT_ENGINE: 'upstream',
      UPSTREAM_BASE_URL: provider.url,
      UPSTREAM_API_KEY: 'sk-provider-key-for-upload-tests',
      UPLOAD_IDLE_TIMEOUT_S: '1',
      MAX_UPLOADS_PER_CLIENT: '2',
    });
    [key = ''] = await fetchKeys(gateway);
  });
  afterAll(async () => {
    await gateway.close();
    await provider.close();
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    rmSync(tmp, { recursive: true, force: true });
  });

  type Send = Parameters<typeof rawUpload>[2];
  // Columns are the test name, the sender, the expected status and the expected message, where
  // undefined skips the message check.
  const cases: [string, Send, number, string | undefined][] = [
    [
      "cancelled part-way (the app's Cancel)",
      async (req, s) => {
        await write(req, s, fileHead);
        for (let i = 0; i < 3; i++) await write(req, s, MB);
        await pause(100);
        req.destroy();
      },
      -1,
      undefined,
    ],
    [
      'oversize, sent without a length',
      async (req, s) => {
        await write(req, s, fileHead);
        // Up to 27 MB, past the 25 MB limit. Without a Content-Length the body goes out chunked,
        // so its size shows only by counting what arrives.
        for (let i = 0; i < 27 && !req.destroyed; i++) await write(req, s, MB);
        req.end(closing);
      },
      413,
      TRANSCRIPTION_TEXTS.tooLarge,
    ],
    [
      'malformed (a part header that never ends)',
      async (req, s) => {
        // The header line gets no line break, so the 100,000 characters that follow still belong
        // to it.
        await write(req, s, `--${boundary}\r\nContent-Disposition: form-data; name="file"`);
        await write(req, s, 'x'.repeat(100_000));
        req.end();
      },
      400,
      TRANSCRIPTION_TEXTS.notMultipart,
    ],
    [
      'with too many parts',
      async (req, s) => {
        await write(req, s, `${fileHead}abc\r\n${field('x', 'y').repeat(20)}`);
        req.end(`--${boundary}--\r\n`);
      },
      400,
      TRANSCRIPTION_TEXTS.tooManyParts,
    ],
    [
      'silent for longer than the idle time-out',
      async (req, s) => {
        await write(req, s, fileHead);
        await write(req, s, MB);
        // Then nothing: the gateway must answer and let go.
      },
      408,
      TRANSCRIPTION_TEXTS.uploadStalled,
    ],
    [
      'done, then going on after its closing boundary',
      async (req, s) => {
        await write(req, s, `${fileHead}abc${closing}`);
        // Offers 200 MB after the form is complete; the check further down allows fewer than 100
        // MB of it to be taken.
        for (let i = 0; i < 200 && !req.destroyed; i++) await write(req, s, MB);
        req.end();
      },
      200,
      undefined,
    ],
    [
      'done with a closing boundary split across writes, then going on',
      async (req, s) => {
        const form = `${fileHead}abc${closing}`;
        // The closing delimiter is 20 characters long, so cutting 9 from the end splits it inside
        // the boundary: the first write ends in "testbou", the second is "ndar" and the third is
        // "y--" with its line break. The delimiter has to be recognised across all three.
        const cut = form.length - 9;
        await write(req, s, form.slice(0, cut));
        await pause(50);
        await write(req, s, form.slice(cut, cut + 4));
        await pause(50);
        await write(req, s, form.slice(cut + 4));
        for (let i = 0; i < 200 && !req.destroyed; i++) await write(req, s, MB);
        req.end();
      },
      200,
      undefined,
    ],
  ];

  it.each(cases)(
    'an upload %s frees its descriptors, temp folder and timers',
    async (_, send, status, message) => {
      // One exchange first, so lazily opened descriptors of the process are counted in both.
      await rawUpload(gateway, key, async (req, s) => {
        await write(req, s, `${fileHead}abc`);
        req.end(closing);
      });
      // Gives the first exchange time to be cleaned up. Anything of it still open would raise the
      // baseline and could hide a leak of the same size.
      await pause(100);
      const descriptors = openDescriptors();
      const timers = liveTimers();

      const outcome = await rawUpload(gateway, key, send);
      expect(outcome.status).toBe(status);
      if (message !== undefined) expect(JSON.parse(outcome.body).error.message).toBe(message);
      if (status === 200) {
        // Read only up to the boundary and a short epilogue: the client could not send it all.
        expect(outcome.written).toBeLessThan(100 * 1024 * 1024);
      }

      expect(await settlesTo(openDescriptors, descriptors)).toBeLessThanOrEqual(descriptors);
      expect(await settlesTo(() => readdirSync(tmp).length, 0)).toBe(0);
      expect(await settlesTo(liveTimers, timers)).toBeLessThanOrEqual(timers);
      const health = await fetch(`${gateway.url}/health`);
      expect(health.status).toBe(200);
    },
    20_000,
  );

  it('takes at most two uploads at once from one client', async () => {
    // Starts an upload that stays open until stop is called; done resolves when its connection has
    // closed. A Promise runs its executor at once, so stop is assigned before it is returned.
    const dribble = () => {
      let stop!: () => void;
      const stopped = new Promise<void>((r) => (stop = r));
      const done = rawUpload(gateway, key, async (req, s) => {
        await write(req, s, fileHead);
        // A byte now and then keeps it inside the idle time-out.
        const timer = setInterval(() => void write(req, s, 'x'), 200);
        await stopped;
        clearInterval(timer);
        req.destroy();
      });
      return { stop, done };
    };
    const first = dribble();
    const second = dribble();
    // Lets both uploads reach the gateway and be counted before the third one arrives.
    await pause(300);
    const third = await rawUpload(gateway, key, async (req, s) => {
      await write(req, s, `${fileHead}abc`);
      req.end(closing);
    });
    expect(third.status).toBe(429);
    expect(JSON.parse(third.body).error.code).toBe('rate_limited');

    // Frees one of the two places while the second upload keeps the other, so the fourth fits
    // exactly. The pause gives the gateway time to notice the closed connection.
    first.stop();
    await first.done;
    await pause(100);
    const fourth = await rawUpload(gateway, key, async (req, s) => {
      await write(req, s, `${fileHead}abc`);
      req.end(closing);
    });
    expect(fourth.status).toBe(200);
    second.stop();
    await second.done;
  }, 20_000);
});

const localTools = [POCKETSPHINX_COMMAND, FFMPEG_COMMAND];
const describeLocal = localTools.every((tool) => isOnPath(tool)) ? describe : describe.skip;

describeLocal('local recognition that cannot run', () => {
  let gateway: RunningGateway;
  let key: string;
  let bin: string;
  const savedPath = process.env.PATH;

  beforeAll(async () => {
    // Started while the tools are still on PATH; the cases below change PATH afterwards, so the
    // failure happens when a tool is run and not at startup.
    gateway = await startGateway({ STT_ENGINE: 'pocketsphinx' });
    [key = ''] = await fetchKeys(gateway);
    bin = mkdtempSync(path.join(os.tmpdir(), 'parlon-bin-'));
    mkdirSync(path.join(bin, 'crash'));
    // A converter that crashes the way a broken build would.
    const crashing = path.join(bin, 'crash', FFMPEG_COMMAND);
    // In the shell, $$ is the script's own process id, so it kills itself with a segmentation
    // fault signal instead of exiting with a code.
    writeFileSync(crashing, '#!/bin/sh\nkill -SEGV $$\n');
    chmodSync(crashing, 0o755);
  });
  afterAll(async () => {
    process.env.PATH = savedPath;
    await gateway.close();
    rmSync(bin, { recursive: true, force: true });
  });

  // The folder "empty" is never created, so no command is found in it. In the second row the
  // crashing script comes first and hides the real converter, while the system folders behind it
  // still provide the shell.
  it.each([
    ['the tools are gone (ENOENT)', () => path.join(bin, 'empty')],
    ['the converter crashes', () => `${path.join(bin, 'crash')}:/usr/bin:/bin`],
  ])('answers 503 when %s, and goes on serving', async (_, pathValue) => {
    const timers = liveTimers();
    process.env.PATH = pathValue();
    try {
      const outcome = await rawUpload(gateway, key, async (req, s) => {
        await write(req, s, `${fileHead}RIFF....WAVE`);
        req.end(closing);
      });
      // Joins status and body in one string, so that a mismatch prints the body as well.
      expect(`${outcome.status} ${outcome.body}`).toMatch(/^503 /);
      expect(JSON.parse(outcome.body).error).toMatchObject({
        message: TRANSCRIPTION_TEXTS.localFailed,
        code: 'stt_failed',
      });
    } finally {
      // Restored even when an expectation fails, since PATH belongs to the whole process and the
      // next test would inherit it.
      process.env.PATH = savedPath;
    }
    expect((await fetch(`${gateway.url}/health`)).status).toBe(200);
    // A tool that could not run leaves no timer holding the process (Jest's own come and go).
    expect(await settlesTo(liveTimers, timers)).toBeLessThanOrEqual(timers);
  });
});
