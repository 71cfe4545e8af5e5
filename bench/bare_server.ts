// Baselines for bench/gateway_load.ts: plain node:http doing only the work itself.
// stream: checks the bearer token, parses the JSON body, then writes the gateway's own answer
// events at the demo model's pace, in the same writes as the gateway; keys: signs
// TOKENS_PER_FETCH tokens like the gateway.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { issueToken, tokenVerifier } from '../server/src/tokens';

const [mode, payloadFile] = process.argv.slice(2);
const secret = process.env.SECRET ?? 'bench-signing-secret-0123456789abcdef';
const paceMs = Number(process.env.PACE_MS ?? 30);
// The answer's writes, as the gateway makes them: the role chunk at once, then a piece every
// PACE_MS, the last one together with the finish chunk, usage and [DONE].
const events = readFileSync(payloadFile!, 'utf8')
  .split('\n\n')
  .filter((event) => event !== '')
  .map((event) => `${event}\n\n`);
const lastPiece = events.findLastIndex((event) => event.includes('"delta":{"content":'));
const writes = [...events.slice(0, lastPiece), events.slice(lastPiece).join('')];
const verify = tokenVerifier(secret);

function streamAnswer(res: http.ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  let next = 0;
  let timer: NodeJS.Timeout | undefined;
  const send = () => {
    res.write(writes[next++]!);
    if (next === writes.length) res.end();
    else timer = setTimeout(send, paceMs);
  };
  res.on('close', () => clearTimeout(timer));
  send();
}

const server = http.createServer((req, res) => {
  if (mode === 'keys') {
    req.resume();
    const data = Array.from({ length: 3 }, () => ({ key: issueToken(secret, 3600) }));
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify({ data }));
    return;
  }
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    if (!verify(token, Date.now()).valid) {
      res.writeHead(401).end();
      return;
    }
    try {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { messages?: unknown };
      if (!Array.isArray(body.messages)) throw new Error('no messages');
    } catch {
      res.writeHead(400).end();
      return;
    }
    streamAnswer(res);
  });
});
// Idle connections kept as long as the gateway keeps them, so both reuse them between rounds.
server.keepAliveTimeout = 65_000;
// A profiled run (BENCH_PROFILE) writes its profile on exit.
process.on('SIGTERM', () => process.exit(0));
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(
    `${JSON.stringify({ msg: 'listening', address: `http://127.0.0.1:${port}` })}\n`,
  );
});
