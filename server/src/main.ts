import { BODY_CAPS, createGateway } from './app';
import { ConfigError, loadConfig } from './config';
import { listen } from './listen';
import { jsonLineLogger } from './request_log';

const SHUTDOWN_GRACE_MS = 10_000;

async function start(): Promise<void> {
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

  const { app, store } = createGateway(config);
  const server = await listen(
    app,
    { port: config.port, hostname: config.host, caps: BODY_CAPS },
    (info) => {
      jsonLineLogger({
        level: 'info',
        msg: 'listening',
        address: `http://${info.address}:${info.port}`,
        chat: config.upstreamApiKey ? 'upstream' : 'offline-demo',
        speechToText: config.sttEngine,
        limits: config.redisUrl ? 'redis' : 'memory',
      });
    },
  );
  // Anything that escapes a request is logged as one line, never as a stack trace.
  process.on('uncaughtException', (error) => {
    jsonLineLogger({ level: 'error', msg: 'uncaught exception', error: error.name });
    process.exit(1);
  });
  process.on('unhandledRejection', (reason) => {
    jsonLineLogger({
      level: 'error',
      msg: 'unhandled rejection',
      error: reason instanceof Error ? reason.name : typeof reason,
    });
  });

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    jsonLineLogger({ level: 'info', msg: 'stopping', signal });
    // New connections are refused; answers under way get a grace period to finish.
    server.close(() => void store.close().finally(() => process.exit(0)));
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

void start();
