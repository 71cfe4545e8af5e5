/*
 * Builds the HTTP gateway: health, key list, key revocation, chat and transcription. A request
 * passes logging, body settling and CORS, then its route's own checks, before a handler runs.
 * `createGateway` settles the clock, logger, limit store and in-flight tracker once and passes
 * them to the handlers that need them. The counters, token check and answerer are built once too,
 * because `fastRoutes` serves some of the same addresses outside the app and must apply the same
 * limits.
 */
import { Hono } from 'hono';
import { CHAT_BODY_LIMIT, chatAnswerer, chatCompletionsHandler } from './chat_completions';
import type { ServerConfig } from './config';
import { cors } from './cors';
import { errorJson, type Refusal, refuse, SERVER_FAILED } from './errors';
import {
  clientOf,
  type GatewayEnv,
  gatewayTokenCheck,
  perMinute,
  requestCounter,
  requireGatewayToken,
  type SlotTiming,
  storeDown,
  tooMany,
} from './guards';
import { type FastRoute, fastRoutes } from './fast_routes';
import { InFlight } from './in_flight';
import { createLimitStore, type LimitStore } from './limit_store';
import type { BodyCap } from './listen';
import { jsonLineLogger, type Logger, requestLog } from './request_log';
import { requestHeader, settleBody } from './request_body';
import { type IdTokenVerifier, idTokenVerifier } from './sign_in';
import { issueToken } from './tokens';
import { MAX_FORM_BYTES, TRANSCRIPTION_TEXTS, transcriptionHandler } from './transcription';

/**
 * What is left out gets its default in `createGateway`, so a caller can replace just the clock or
 * the store.
 */
export interface AppDeps {
  /** Clock in milliseconds, for token expiry and rate windows. */
  now?: () => number;
  log?: Logger;
  /** Where limits live; by default from REDIS_URL, else this process's memory. */
  store?: LimitStore;
  /** Public keys for sign-in tokens (Google's by default). */
  signInKeysUrl?: string;
  /** Uploads and answers under way, for a stop; one of its own by default. */
  inFlight?: InFlight;
  /** Lease and renewal period of answer slots. */
  slotTiming?: SlotTiming;
}

/**
 * These values also feed the request log and `fastRoutes`. A new entry still needs its own route
 * in `createGateway`.
 */
export const PATHS = {
  health: '/health',
  showKeys: '/api/v1/showkeys',
  revokeKey: '/api/v1/keys/revoke',
  chat: '/v1/chat/completions',
  transcription: '/api/v1/audio/transcriptions',
  openAiTranscription: '/v1/audio/transcriptions',
} as const;

/** Bodies refused from their announced length alone, before they are sent. */
export const BODY_CAPS: readonly BodyCap[] = [
  {
    path: PATHS.chat,
    maxBytes: CHAT_BODY_LIMIT,
    message: 'The request body is larger than 1 MB.',
    code: 'request_too_large',
  },
  ...[PATHS.transcription, PATHS.openAiTranscription].map((path) => ({
    path,
    maxBytes: MAX_FORM_BYTES,
    message: TRANSCRIPTION_TEXTS.tooLarge,
    code: 'file_too_large',
  })),
];

export const SIGN_IN_TEXT = 'Sign in to chat';

/**
 * Anchored at both ends, so a longer host that merely begins with `localhost` fails, and so does
 * `https`.
 */
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

function allowedOrigin(config: ServerConfig) {
  const list = config.corsOrigins;
  return (origin: string): string | null => {
    // An unset list differs from an empty one: unset admits local origins only, `[]` admits none.
    if (list === undefined) return LOCAL_ORIGIN.test(origin) ? origin : null;
    // The wildcard is answered with the caller's own origin, not with `*`.
    if (list.includes('*')) return origin;
    return list.includes(origin) ? origin : null;
  };
}

export interface GatewayApp {
  /** The app, and the routes served without it (see fastRoutes). */
  app: Hono<GatewayEnv> & { fastRoute: FastRoute };
  /**
   * Returned so that the caller holds the same store and tracker the handlers use, even when they
   * were created here.
   */
  store: LimitStore;
  inFlight: InFlight;
}

export function createApp(config: ServerConfig, deps: AppDeps = {}): Hono<GatewayEnv> {
  return createGateway(config, deps).app;
}

export function createGateway(config: ServerConfig, deps: AppDeps = {}): GatewayApp {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? jsonLineLogger;
  const store = deps.store ?? createLimitStore(config.redisUrl, config.redisCommandTimeoutMs, now);
  const inFlight = deps.inFlight ?? new InFlight();
  const app = new Hono<GatewayEnv>();
  // Undefined when sign-in is not configured; `keyIssuer` then hands out keys without asking who
  // calls.
  const verifySignIn = config.signIn && idTokenVerifier(config.signIn, deps.signInKeysUrl);

  // Hono runs middleware in the order of registration, so these three must stay ahead of the
  // routes, with the log outermost.
  app.use('*', requestLog(log, new Set(Object.values(PATHS))));
  app.use('*', settleBody());
  app.use('*', cors(allowedOrigin(config), new Set([PATHS.chat])));

  // Reports configuration only: no token, no rate check and no call to the store or a provider.
  app.get(PATHS.health, (c) =>
    c.json({
      status: 'ok',
      chat: config.upstreamApiKey ? 'upstream' : 'offline-demo',
      speechToText: config.sttEngine,
      signIn: config.signIn ? 'required' : 'optional',
    }),
  );

  const perClientCount = (name: string) =>
    requestCounter(name, config.rateLimitPerMin, ['client'], store, now);
  const perClient = (name: string) => perMinute(perClientCount(name), config);

  // Kept in a variable because the route below and `fastRoutes` both count with it.
  const countKeys = perClientCount('keys');
  const keyList = keyIssuer(config, now, verifySignIn);
  app.get(PATHS.showKeys, perMinute(countKeys, config), async (c) => {
    c.header('Cache-Control', 'no-store');
    const keys = await keyList(requestHeader(c, 'Authorization'));
    // Only a refusal has a `status`; a successful list has just `data`.
    return 'status' in keys ? refuse(c, keys) : c.json(keys);
  });

  const checkToken = gatewayTokenCheck(config, store, now);
  const gatewayToken = requireGatewayToken(checkToken);

  // A holder ends its own token early (signing out, a lost device): every instance then refuses it.
  app.post(PATHS.revokeKey, gatewayToken, perClient('revoke'), async (c) => {
    let kept: boolean;
    try {
      // The token's id and expiry come from the context, so `gatewayToken` has to run before this
      // handler.
      kept = await store.revoke(
        c.get('tokenId'),
        c.get('tokenExpiresMs'),
        now(),
        clientOf(c, config),
      );
    } catch {
      return storeDown(c);
    }
    // 204 is sent only once the store has kept the revocation; a store that throws or declines
    // gives an error instead.
    if (!kept) {
      return tooMany(
        c,
        60,
        'Too many keys have been ended from this device. Wait for them to expire and try again.',
      );
    }
    return c.body(null, 204);
  });

  // Chat has its own limit and counts by token as well as by client; the other counters go by
  // client alone.
  const countChat = requestCounter(
    'chat',
    config.chatRateLimitPerMin,
    ['token', 'client'],
    store,
    now,
  );
  const answerChat = chatAnswerer(config, store, now, log, inFlight, deps.slotTiming);
  app.post(
    PATHS.chat,
    gatewayToken,
    perMinute(countChat, config),
    chatCompletionsHandler(answerChat, config),
  );

  const transcribe = transcriptionHandler(config, log, { store, now, inFlight });
  for (const path of [PATHS.transcription, PATHS.openAiTranscription]) {
    app.post(path, gatewayToken, perClient('transcription'), transcribe);
  }

  app.notFound((c) => errorJson(c, 404, 'There is nothing at this address.', 'not_found'));
  app.onError((error, c) => {
    // Only the error's name is logged, not its message or stack, and the client gets a fixed
    // answer.
    log({ level: 'error', msg: 'unhandled', error: error.name });
    return refuse(c, SERVER_FAILED);
  });

  const fastRoute = fastRoutes({
    config,
    log,
    allowedOrigin: allowedOrigin(config),
    // A provider's answers are web streams, passed on by the app's adapter.
    paths: config.upstreamApiKey ? { showKeys: PATHS.showKeys } : PATHS,
    checkToken,
    countChat,
    countKeys,
    answerChat,
    listKeys: keyList,
  });
  // `Object.assign` adds `fastRoute` to the app itself, so `createApp` returns that same object
  // under a narrower type.
  return { app: Object.assign(app, { fastRoute }), store, inFlight };
}

/** The key list's own work, once its rate check has passed: sign-in when required, then the keys. */
function keyIssuer(
  config: ServerConfig,
  now: () => number,
  verifySignIn: IdTokenVerifier | undefined,
): (authorization: string | undefined) => Promise<{ data: { key: string }[] } | Refusal> {
  return async (authorization) => {
    if (verifySignIn) {
      // The scheme's case is ignored: `bearer abc` gives `abc`, while `Bearer a b` or a missing
      // header gives undefined and is refused without calling the verifier.
      const idToken = authorization?.match(/^Bearer\s+(\S+)\s*$/i)?.[1];
      const user = idToken && (await verifySignIn(idToken));
      if (!user) {
        return {
          status: 401,
          message: SIGN_IN_TEXT,
          type: 'invalid_request_error',
          code: 'sign_in_required',
        };
      }
    }
    // With `tokensPerFetch` at 3 the answer holds three keys, each issued with its own reading of
    // the clock.
    const data = Array.from({ length: config.tokensPerFetch }, () => ({
      key: issueToken(config.signingSecret, config.tokenTtlS, now()),
    }));
    return { data };
  };
}
