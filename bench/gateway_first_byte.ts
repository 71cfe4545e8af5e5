// Time to the first streamed byte of a chat answer: straight from a local stand-in provider,
// and through the gateway in front of it. Run: npx tsx bench/gateway_first_byte.ts [requests]
import { serve, type ServerType } from '@hono/node-server';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { issueToken } from '../server/src/tokens';

const REQUESTS = Number(process.argv[2] ?? 50);
const WARM_UP = 5;
/**
 * The gateway's configuration and the token issued below must share this value, or the gateway
 * would refuse the token.
 */
const SECRET = 'bench-signing-secret-0123456789abcdef';

const chunk = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;

/**
 * Port 0 lets the system pick a free port, so the address can be read only once the server is
 * listening.
 */
function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

// First piece at once, the rest a little later, like a provider that has started answering.
const provider = http.createServer((req, res) => {
  // The body is discarded, but it has to be consumed: without this the end event never fires and
  // no answer is sent.
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.write(chunk('Hello'));
    // The 20 ms gap keeps the rest of the answer out of the first read.
    setTimeout(() => res.end(`${chunk(' there')}data: [DONE]\n\n`), 20);
  });
});

/**
 * The clock runs from just before the request until the first body chunk is read, so it includes
 * connecting, when no open connection can be reused, and the headers. Draining the rest comes
 * after the time is taken.
 */
async function firstByteMs(url: string, headers: Record<string, string>): Promise<number> {
  const body = JSON.stringify({
    model: 'gpt-3.5-turbo',
    messages: [{ role: 'user', content: 'Hi' }],
    stream: true,
  });
  const started = performance.now();
  const response = await fetch(url, { method: 'POST', headers, body });
  const reader = response.body!.getReader();
  const first = await reader.read();
  const elapsed = performance.now() - started;
  // An empty body ends on the first read, and would otherwise count as a fast answer.
  if (response.status !== 200 || first.done) throw new Error(`bad answer ${response.status}`);
  while (!(await reader.read()).done) {
    // drain so the connection is reused like an app's would be
  }
  return elapsed;
}

/**
 * Sorts a copy, leaving the caller's list in order. With an even count it averages the middle two:
 * for 50 values, those at indexes 24 and 25.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Requests go one after another, so each time is that of an idle server, not one under load.
 */
async function measure(url: string, headers: Record<string, string>): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) await firstByteMs(url, headers);
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) times.push(await firstByteMs(url, headers));
  return times;
}

async function main(): Promise<void> {
  const providerUrl = await listen(provider);
  const { config } = loadConfig({
    GATEWAY_SIGNING_SECRET: SECRET,
    UPSTREAM_BASE_URL: providerUrl,
    UPSTREAM_API_KEY: 'bench-provider-key',
    STT_ENGINE: 'none',
    CHAT_RATE_LIMIT_PER_MIN: '1000000',
  });
  const app = createApp(config, { log: () => undefined });
  const gateway = await new Promise<ServerType>((resolve) => {
    // The callback runs once the server is listening, after s has been assigned.
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
  const json = { 'Content-Type': 'application/json' };

  const direct = await measure(`${providerUrl}/v1/chat/completions`, {
    ...json,
    Authorization: 'Bearer bench-provider-key',
  });
  const viaGateway = await measure(`${gatewayUrl}/v1/chat/completions`, {
    ...json,
    Authorization: `Bearer ${issueToken(SECRET, 3600)}`,
  });

  const fmt = (v: number) => `${v.toFixed(2)} ms`;
  process.stdout.write(
    [
      `requests each: ${REQUESTS} (after ${WARM_UP} warm-up)`,
      `first byte, straight from the provider: median ${fmt(median(direct))}`,
      `first byte, through the gateway:        median ${fmt(median(viaGateway))}`,
      `added by the gateway:                   ${fmt(median(viaGateway) - median(direct))}`,
      '',
    ].join('\n'),
  );
  gateway.close();
  // Only some of the server types have this method. It drops the connections fetch keeps alive,
  // which could otherwise hold the process open.
  if ('closeAllConnections' in gateway) gateway.closeAllConnections();
  provider.close();
  provider.closeAllConnections();
}

void main();
