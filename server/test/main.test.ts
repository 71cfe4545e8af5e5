import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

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

beforeAll(() => {
  const built = spawnSync('npm', ['run', '--silent', 'server:build'], { cwd: root });
  if (built.status !== 0) throw new Error(`server:build failed: ${built.stderr.toString()}`);
});

function start(env: Record<string, string>, kind: StartKind = 'source'): Promise<Started> {
  const [command, script] = STARTS[kind];
  const child = spawn(command, [script], {
    env: { PATH: process.env.PATH, NODE_ENV: 'production', PORT: '0', STT_ENGINE: 'none', ...env },
  });
  const records: Record<string, unknown>[] = [];
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const record = JSON.parse(line) as Record<string, unknown>;
      records.push(record);
      if (record.msg === 'listening') {
        resolve({ child, records, url: String(record.address), exited });
      }
    });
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
        const reader = response.body!.getReader();
        await reader.read();

        server.child.kill('SIGTERM');
        let rest = '';
        const decoder = new TextDecoder();
        for (let r = await reader.read(); !r.done; r = await reader.read()) {
          rest += decoder.decode(r.value, { stream: true });
        }
        expect(rest.trimEnd().endsWith('data: [DONE]')).toBe(true);
        expect(await server.exited).toBe(0);
        expect(server.records.map((r) => r.msg)).toContain('stopping');
      } finally {
        server.child.kill('SIGKILL');
      }
    },
    20_000,
  );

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
