import { serve } from '@hono/node-server';
import { createApp } from './app';
import { ConfigError, loadConfig } from './config';
import { jsonLineLogger } from './request_log';

const SHUTDOWN_GRACE_MS = 10_000;

function start(): void {
  let loaded;
  try {
    loaded = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(78);
    }
    throw error;
  }
  const { config, warnings } = loaded;
  for (const warning of warnings) jsonLineLogger({ level: 'warn', msg: warning });

  const app = createApp(config);
  const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info) => {
    jsonLineLogger({
      level: 'info',
      msg: 'listening',
      address: `http://${info.address}:${info.port}`,
      chat: config.upstreamApiKey ? 'upstream' : 'offline-demo',
      speechToText: config.sttEngine,
    });
  });

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    jsonLineLogger({ level: 'info', msg: 'stopping', signal });
    // New connections are refused; answers under way get a grace period to finish.
    server.close(() => process.exit(0));
    // Keep-alive connections go idle when their answer ends; close them then, not at their
    // idle time-out.
    if ('closeIdleConnections' in server) {
      server.closeIdleConnections();
      setInterval(() => server.closeIdleConnections(), 100).unref();
    }
    setTimeout(() => {
      if ('closeAllConnections' in server) server.closeAllConnections();
      process.exit(0);
    }, SHUTDOWN_GRACE_MS).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start();
