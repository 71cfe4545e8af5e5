// Baselines for bench/gateway_load.ts: plain node:http doing only the work itself.
// stream: writes a fixed SSE answer; keys: signs TOKENS_PER_FETCH tokens like the gateway.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { issueToken } from '../server/src/tokens';

const [mode, payloadFile] = process.argv.slice(2);
const secret = process.env.SECRET ?? 'bench-signing-secret-0123456789abcdef';
const answer = readFileSync(payloadFile!, 'utf8');

const server = http.createServer((req, res) => {
  if (mode === 'keys') {
    req.resume();
    const data = Array.from({ length: 3 }, () => ({ key: issueToken(secret, 3600) }));
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify({ data }));
    return;
  }
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    res.end(answer);
  });
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(
    `${JSON.stringify({ msg: 'listening', address: `http://127.0.0.1:${port}` })}\n`,
  );
});
