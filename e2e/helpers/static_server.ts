/*
 * Answers HTTP requests from one folder, mapping each URL path to a file below it and streaming
 * that file with a type picked by extension. Requests share only the resolved folder and its index
 * path.
 */
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import path from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
};

/**
 * Serves a built web app from `root` on 127.0.0.1 (a free port). Unknown paths get index.html,
 * so deep links and reloads land in the app; nothing outside `root` is ever read.
 */
export async function serveStatic(root: string): Promise<{ server: Server; url: string }> {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  const server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      // The leading dot keeps the path relative; a bare `/a.js` is absolute and would make
      // `resolve` drop `base`.
      const candidate = path.resolve(base, `.${pathname}`);
      let file = index;
      // The separator keeps siblings out: with base `/w/dist`, `/w/dist-old/a.js` fails the test.
      // The path `/` resolves to `base` itself, fails too, and so gets the index.
      if (candidate.startsWith(base + path.sep)) {
        const stat = await fs.stat(candidate).catch(() => null);
        if (stat?.isFile()) file = candidate;
      }
      response.writeHead(200, {
        'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      createReadStream(file).pipe(response);
    })().catch(() => {
      response.writeHead(500).end();
    });
  });
  // Port 0 lets the system choose, so the address can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}` };
}
