/*
 * Starts the real server as a child process and checks its life from start to exit: settings read
 * from the environment, JSON log lines on stdout, shutdown on SIGTERM, and refusal of a bad
 * setting. A build runs first, so the compiled start has something current to run. start() hands
 * back the process together with its log records, its address and a promise of its exit code; the
 * shutdown tests open requests on that address, send the signal, and then judge the rest of the
 * answer, the exit code and the log.
 */
import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { startFakeUpstream } from './helpers';

/**
 * Two levels up from server/test, the folder that holds node_modules and that npm scripts run in.
 */
const root = path.join(__dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

interface Started {
  child: ChildProcessWithoutNullStreams;
  records: Record<string, unknown>[];
  url: string;
  exited: Promise<number | null>;
}

// The development start (TypeScript runner) and the production one (the compiled build).
const compiled = path.join(root, 'server', 'dist', 'main.js');
const STARTS = {
  source: [tsx, path.join(root, 'server', 'src', 'main.ts')],
  compiled: [process.execPath, compiled],
} as const;
type StartKind = keyof typeof STARTS;

// The compiled start runs from server/dist, so building here keeps it from testing a stale or
// absent build. spawnSync blocks until the build is over, and its stderr goes into the error to
// make a failed build readable.
beforeAll(() => {
  const built = spawnSync('npm', ['run', '--silent', 'server:build'], { cwd: root });
  if (built.status !== 0) throw new Error(`server:build failed: ${built.stderr.toString()}`);
});

/**
 * Resolves when the server logs 'listening', not when the process is spawned, so callers can send
 * requests at once. It rejects if the process exits before that. Values in env override the
 * defaults given below.
 */
function start(env: Record<string, string>, kind: StartKind | 'npm' = 'source'): Promise<Started> {
  const [command, args] =
    kind === 'npm'
      ? ['npm', ['run', '--silent', 'server:prod']]
      : [STARTS[kind][0], [STARTS[kind][1]]];
  // The environment is built from scratch, so settings in the developer's shell, PATH aside,
  // cannot change a result. Port 0 lets the system pick a free port, which is why the address has
  // to be read from the log.
  const child = spawn(command, args, {
    cwd: root,
    // npm's children in a group of their own, so a failed test can end them all.
    detached: kind === 'npm',
    env: { PATH: process.env.PATH, NODE_ENV: 'production', PORT: '0', STT_ENGINE: 'none', ...env },
  });
  // The same array is handed to the caller and keeps filling after start() has resolved, so a test
  // can still find 'stopping' in it later.
  const records: Record<string, unknown>[] = [];
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      // Each stdout line has to be one JSON record. The --silent flag on npm matters here, since
      // its usual banner would not parse.
      const record = JSON.parse(line) as Record<string, unknown>;
      records.push(record);
      if (record.msg === 'listening') {
        resolve({ child, records, url: String(record.address), exited });
      }
    });
    // Once 'listening' has resolved the promise, this rejection has no effect, so a normal exit
    // later on does no harm.
    void exited.then((code) => reject(new Error(`exited with ${code} before listening`)));
  });
}

describe('the server process', () => {
  it.each(['source', 'compiled'] as const)(
    'from %s: starts from the environment, finishes an answer under way on SIGTERM, then exits',
    async (kind) => {
      const server = await start({ DEMO_DELAY_MS: '3' }, kind);
      try {
        expect(server.records[0]).toMatchObject({
          level: 'warn',
          msg: expect.stringContaining('GATEWAY_SIGNING_SECRET is not set'),
        });
        // Each line starts with its time.
        expect(Object.keys(server.records[0]!)[0]).toBe('time');
        expect(String(server.records[0]!.time)).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/);
        const keys = (await (await fetch(`${server.url}/api/v1/showkeys`)).json()) as {
          data: { key: string }[];
        };
        const response = await fetch(`${server.url}/v1/chat/completions`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${keys.data[0]!.key}`,
          },
          body: JSON.stringify({
            model: 'm',
            messages: [{ role: 'user', content: 'Hi' }],
            stream: true,
          }),
        });
        // One chunk is read before the signal goes out, which proves the answer has begun. Without
        // it SIGTERM might arrive before the request is being served.
        const reader = response.body!.getReader();
        await reader.read();

        server.child.kill('SIGTERM');
        let rest = '';
        const decoder = new TextDecoder();
        // Reads until the server ends the stream. The stream option makes the decoder hold back a
        // character cut between two chunks instead of garbling it.
        for (let r = await reader.read(); !r.done; r = await reader.read()) {
          rest += decoder.decode(r.value, { stream: true });
        }
        expect(rest.trimEnd().endsWith('data: [DONE]')).toBe(true);
        // The code would be null if the signal itself had ended the process, so 0 shows that the
        // server handled SIGTERM and left by itself.
        expect(await server.exited).toBe(0);
        expect(server.records.map((r) => r.msg)).toContain('stopping');
      } finally {
        server.child.kill('SIGKILL');
      }
    },
    20_000,
  );

  it('stops gracefully when npm run server:prod gets SIGTERM (as a container stop sends it)', async () => {
    const server = await start({}, 'npm');
    try {
      // This signals the npm process alone, not its group. The server therefore has to learn of
      // the stop through npm, and its 'stopping' record comes back through the stdout it shares
      // with npm.
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      expect(server.records.map((r) => r.msg)).toContain('stopping');
    } finally {
      try {
        // A negative pid addresses a whole process group. It works because the detached start made
        // npm the leader of its own group; if nothing is left in the group, the call throws.
        process.kill(-server.child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }, 60_000);

  it('on SIGTERM answers uploads 503, removes their folders, tells running answers and exits within the grace period', async () => {
    // The server gets this folder as its TMPDIR, so the 'parlon-' entries counted below are its
    // own and not those of another process.
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'parlon-stop-test-'));
    // A provider whose answers never end.
    const provider = await startFakeUpstream((req, res) => {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Sends a piece every 100 ms and never ends the response, so only the gateway can finish the
      // answer. Clearing the timer on close stops the writes once the gateway has hung up.
      const timer = setInterval(
        () => res.write('data: {"choices":[{"index":0,"delta":{"content":"."}}]}\n\n'),
        100,
      );
      res.on('close', () => clearInterval(timer));
    });
    const server = await start(
      {
        TMPDIR: tmp,
        UPSTREAM_API_KEY: 'sk-provider-key-for-stop-tests',
        UPSTREAM_BASE_URL: provider.url,
        STT_ENGINE: 'upstream',
        SHUTDOWN_GRACE_S: '2',
      },
      'compiled',
    );
    try {
      const keys = (await (await fetch(`${server.url}/api/v1/showkeys`)).json()) as {
        data: { key: string }[];
      };
      const key = keys.data[0]!.key;
      const stream = await fetch(`${server.url}/v1/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
        body: JSON.stringify({
          model: 'm',
          messages: [{ role: 'user', content: 'Hi' }],
          stream: true,
        }),
      });
      const reader = stream.body!.getReader();
      await reader.read();

      // An upload under way: its head and a megabyte, then the client waits.
      const upload = new Promise<{ status: number; body: string }>((resolve) => {
        // req.end() is never called, so the request body stays open and the server cannot take the
        // upload for complete.
        const req = http.request(`${server.url}/api/v1/audio/transcriptions`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${key}`,
            'Content-Type': 'multipart/form-data; boundary=b',
          },
        });
        req.on('response', (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          res.on('error', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        // The server may close the connection while the body is unfinished. An 'error' event
        // without a listener would be thrown and fail the run.
        req.on('error', () => undefined);
        req.write('--b\r\nContent-Disposition: form-data; name="file"; filename="a.m4a"\r\n\r\n');
        req.write(Buffer.alloc(1024 * 1024));
      });
      // Waits for the upload's folder to appear, at most 100 rounds of 20 ms, about two seconds.
      // Signalling earlier could miss the upload and prove nothing about its cleanup.
      for (let i = 0; i < 100 && readdirSync(tmp).every((e) => !e.startsWith('parlon-')); i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(readdirSync(tmp).filter((e) => e.startsWith('parlon-'))).toHaveLength(1);

      // Taken before the signal, so the time checked at the end covers the whole shutdown.
      const stopped = performance.now();
      server.child.kill('SIGTERM');
      const answered = await upload;
      expect(answered.status).toBe(503);
      expect(JSON.parse(answered.body)).toMatchObject({
        error: { message: 'The server is restarting.', code: 'server_restarting' },
      });

      let rest = '';
      const decoder = new TextDecoder();
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        rest += decoder.decode(r.value, { stream: true });
      }
      // Events are separated by a blank line, so the last piece after trimming is the final event.
      // Dropping its 'data: ' prefix leaves the JSON that tells the client why the answer broke
      // off.
      const last = rest.trim().split('\n\n').at(-1)!;
      expect(JSON.parse(last.slice('data: '.length))).toEqual({
        error: {
          message: 'The server is restarting.',
          type: 'server_error',
          code: 'server_restarting',
        },
      });
      expect(await server.exited).toBe(0);
      // The two seconds are SHUTDOWN_GRACE_S from above; the extra 500 ms allow for the process
      // winding down.
      expect(performance.now() - stopped).toBeLessThan(2000 + 500);
      expect(readdirSync(tmp).filter((e) => e.startsWith('parlon-'))).toEqual([]);
    } finally {
      server.child.kill('SIGKILL');
      await provider.close();
      rmSync(tmp, { recursive: true, force: true });
    }
  }, 30_000);

  it('refuses to start on a bad setting and says which', async () => {
    const child = spawn(tsx, [path.join(root, 'server', 'src', 'main.ts')], {
      env: { PATH: process.env.PATH, NODE_ENV: 'production', PORT: 'eighty' },
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(78);
    expect(stderr).toContain('PORT');
  }, 20_000);
});
