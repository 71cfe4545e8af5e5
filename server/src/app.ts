import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { chatBodyLimit, chatCompletionsHandler, requireGatewayToken } from './chat_completions';
import type { ServerConfig } from './config';
import { errorJson } from './errors';
import { rateLimit } from './rate_limit';
import { jsonLineLogger, type Logger, requestLog } from './request_log';
import { issueToken } from './tokens';
import { transcriptionBodyLimit, transcriptionHandler } from './transcription';

export interface AppDeps {
  /** Clock in milliseconds, for token expiry and rate windows. */
  now?: () => number;
  log?: Logger;
}

const PATHS = {
  health: '/health',
  showKeys: '/api/v1/showkeys',
  chat: '/v1/chat/completions',
  transcription: '/api/v1/audio/transcriptions',
} as const;

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

function allowedOrigin(config: ServerConfig) {
  const list = config.corsOrigins;
  return (origin: string): string | null => {
    if (list === undefined) return LOCAL_ORIGIN.test(origin) ? origin : null;
    if (list.includes('*')) return origin;
    return list.includes(origin) ? origin : null;
  };
}

export function createApp(config: ServerConfig, deps: AppDeps = {}): Hono {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? jsonLineLogger;
  const app = new Hono();

  app.use('*', requestLog(log, new Set(Object.values(PATHS))));
  app.use(
    '*',
    cors({
      origin: allowedOrigin(config),
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    }),
  );

  app.get(PATHS.health, (c) =>
    c.json({
      status: 'ok',
      chat: config.upstreamApiKey ? 'upstream' : 'offline-demo',
      speechToText: config.sttEngine,
    }),
  );

  app.get(PATHS.showKeys, rateLimit(config.rateLimitPerMin, now), (c) => {
    c.header('Cache-Control', 'no-store');
    const data = Array.from({ length: config.tokensPerFetch }, () => ({
      key: issueToken(config.signingSecret, config.tokenTtlS, now()),
    }));
    return c.json({ data });
  });

  app.post(
    PATHS.chat,
    requireGatewayToken(config, now),
    chatBodyLimit,
    chatCompletionsHandler(config),
  );

  app.post(
    PATHS.transcription,
    rateLimit(config.rateLimitPerMin, now),
    transcriptionBodyLimit,
    transcriptionHandler(config),
  );

  app.notFound((c) => errorJson(c, 404, 'There is nothing at this address.', 'not_found'));
  app.onError((error, c) => {
    log({ level: 'error', msg: 'unhandled', error: error.name });
    return errorJson(c, 500, 'The server failed. Try again in a moment.', 'server_error');
  });

  return app;
}
