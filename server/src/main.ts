import { BODY_CAPS, createGateway } from './app';
import { ConfigError, loadConfig } from './config';
import { listen } from './listen';
import { jsonLineLogger } from './request_log';

// Answers still running this long before the grace period ends are told the server restarts.
const LAST_WORD_MS = 1000;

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

  const { app, store, inFlight } = createGateway(config);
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
    // New connections are refused; answers under way get a grace period to finish. An upload
    // cannot finish in time to be worth it: it is answered 503 now and its folder removed.
    server.close(() => void store.close().finally(() => process.exit(0)));
    inFlight.stopUploads();
    // Keep-alive connections go idle when their answer ends; close them then, not at their
    // idle time-out.
    if ('closeIdleConnections' in server) {
      server.closeIdleConnections();
      setInterval(() => server.closeIdleConnections(), 100).unref();
    }
    const grace = config.shutdownGraceMs;
    // Answers that would outlast the grace period get a last event saying why they end.
    setTimeout(() => inFlight.stopStreams(), Math.max(0, grace - LAST_WORD_MS)).unref();
    setTimeout(() => {
      if ('closeAllConnections' in server) server.closeAllConnections();
      void store.close().finally(() => process.exit(0));
      // A store that cannot close (Redis gone) does not hold the exit.
      setTimeout(() => process.exit(0), 200).unref();
    }, grace - 300).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void start();
