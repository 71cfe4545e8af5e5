import { randomBytes } from 'node:crypto';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

/** The local speech engine's command (Debian's pocketsphinx package) and the converter. */
export const POCKETSPHINX_COMMAND = 'pocketsphinx_continuous';
export const FFMPEG_COMMAND = 'ffmpeg';

export type SttEngine = 'upstream' | 'pocketsphinx' | 'none';

export interface ServerConfig {
  port: number;
  host: string;
  /** Shared by every instance that must accept the same gateway tokens. */
  signingSecret: string;
  tokensPerFetch: number;
  tokenTtlS: number;
  upstreamBaseUrl: string;
  /** The provider key: kept in memory, sent only to the provider. */
  upstreamApiKey: string | undefined;
  /** Models the provider may be asked for; the first stands in for any other name. */
  upstreamModels: string[];
  maxCompletionTokens: number;
  maxChoices: number;
  upstreamHeadersTimeoutMs: number;
  upstreamIdleTimeoutMs: number;
  /** Longest a provider answer may run in all. */
  upstreamAnswerTimeoutMs: number;
  sttEngine: SttEngine;
  sttGrammar: string | undefined;
  demoDelayMs: number;
  /** Exact allowed origins; undefined allows any http://localhost:* and http://127.0.0.1:*. */
  corsOrigins: string[] | undefined;
  rateLimitPerMin: number;
  chatRateLimitPerMin: number;
  maxStreamsPerToken: number;
  maxStreamsPerClient: number;
  /** Uploads being received at once per client address. */
  maxUploadsPerClient: number;
  /** Longest silence inside an upload's body before it is answered 408. */
  uploadIdleTimeoutMs: number;
  /** Reverse proxies in front of the server whose X-Forwarded-For entry is believed. */
  trustProxyHops: number;
  /** IPv6 clients are counted by network: the first this many bits of the address. */
  ipv6PrefixBits: number;
  /** Shared store for limits and revocations; undefined keeps them in this process. */
  redisUrl: string | undefined;
  /** Longest wait for one Redis command before the request is refused. */
  redisCommandTimeoutMs: number;
  /** How long a stop waits for answers under way. */
  shutdownGraceMs: number;
  signIn: SignInConfig | undefined;
}

export interface SignInConfig {
  projectId: string;
  /** host:port of the Firebase Auth emulator, which then checks the ID tokens. */
  emulatorHost: string | undefined;
}

export interface LoadedConfig {
  config: ServerConfig;
  /** Things an operator should know about, for the start-up log. */
  warnings: string[];
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid server configuration:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

/** Whether an executable of that name is on PATH; replaceable in tests. */
export type CommandProbe = (command: string) => boolean;

export const isOnPath: CommandProbe = (command) => {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    try {
      accessSync(path.join(dir, command), constants.X_OK);
      return true;
    } catch {
      // not in this directory
    }
  }
  return false;
};

const blank = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? undefined : v);
const optionalText = z.preprocess(blank, z.string().trim().optional());
const integer = (fallback: number, min: number, max: number) =>
  z.preprocess(blank, z.coerce.number().int().min(min).max(max).default(fallback));

const schema = z.object({
  /** Listening port; 0 picks a free one. */
  PORT: integer(8787, 0, 65535),
  /** Listening address; the loopback by default so nothing is exposed by accident. */
  HOST: z.preprocess(blank, z.string().trim().min(1).default('127.0.0.1')),
  /** HMAC key for gateway tokens; at least 32 characters. */
  GATEWAY_SIGNING_SECRET: z.preprocess(blank, z.string().min(32).optional()),
  /** Tokens handed out by one key-list request. */
  TOKENS_PER_FETCH: integer(3, 1, 100),
  /** Lifetime of a gateway token in seconds. */
  TOKEN_TTL_S: integer(3600, 1, 30 * 24 * 3600),
  /** Provider host for chat completions and transcriptions (without /v1). */
  UPSTREAM_BASE_URL: z.preprocess(
    blank,
    z.url({ protocol: /^https?$/ }).default('https://api.openai.com'),
  ),
  /** The provider key; without it chat answers come from the offline demo model. */
  UPSTREAM_API_KEY: optionalText,
  /** Replaced by UPSTREAM_MODELS; refused so an old setting is not silently ignored. */
  UPSTREAM_MODEL: optionalText,
  /** Comma-separated models the provider may be asked for; other names map to the first. */
  UPSTREAM_MODELS: z.preprocess(blank, z.string().trim().default('gpt-4o-mini')),
  /** Ceiling for max_tokens / max_completion_tokens, also sent when the client gives none. */
  MAX_COMPLETION_TOKENS: integer(4096, 1, 10_000_000),
  /** Ceiling for n, the number of answers per request. */
  MAX_CHOICES: integer(1, 1, 128),
  UPSTREAM_HEADERS_TIMEOUT_S: integer(30, 1, 3600),
  UPSTREAM_IDLE_TIMEOUT_S: integer(60, 1, 3600),
  /** Longest a whole provider answer may run. */
  UPSTREAM_ANSWER_TIMEOUT_S: integer(300, 1, 24 * 3600),
  /** upstream | pocketsphinx | none; chosen from what is available when unset. */
  STT_ENGINE: z.preprocess(blank, z.enum(['upstream', 'pocketsphinx', 'none']).optional()),
  /** JSGF grammar that limits the local engine to known sentences. */
  STT_GRAMMAR: optionalText,
  /** Pause between the demo model's streamed pieces. */
  DEMO_DELAY_MS: integer(30, 0, 10_000),
  /** Comma-separated allowed web origins, or "*". */
  CORS_ORIGINS: optionalText,
  /** Key-list and transcription requests per client and minute. */
  RATE_LIMIT_PER_MIN: integer(60, 1, 1_000_000),
  /** Chat requests per token and, separately, per client and minute. */
  CHAT_RATE_LIMIT_PER_MIN: integer(20, 1, 1_000_000),
  /** Chat answers under way at once per token. */
  MAX_STREAMS_PER_TOKEN: integer(2, 1, 1_000_000),
  /** Chat answers under way at once per client address. */
  MAX_STREAMS_PER_CLIENT: integer(8, 1, 1_000_000),
  /** Uploads being received at once per client address. */
  MAX_UPLOADS_PER_CLIENT: integer(2, 1, 1_000_000),
  /** Silence inside an upload body, in seconds, before it is answered 408. */
  UPLOAD_IDLE_TIMEOUT_S: integer(10, 1, 3600),
  TRUST_PROXY_HOPS: integer(0, 0, 10),
  /** Bits of an IPv6 address that name one client (a subscriber usually gets a /64). */
  IPV6_PREFIX_BITS: integer(64, 16, 128),
  REDIS_URL: z.preprocess(blank, z.url({ protocol: /^rediss?$/ }).optional()),
  /** Longest wait for one Redis command, in milliseconds. */
  REDIS_COMMAND_TIMEOUT_MS: integer(1000, 50, 60_000),
  /** Seconds a stop waits for answers under way before ending them. */
  SHUTDOWN_GRACE_S: integer(10, 1, 600),
  REQUIRE_SIGN_IN: z.preprocess(blank, z.enum(['0', '1']).default('0')),
  FIREBASE_PROJECT_ID: optionalText,
  FIREBASE_AUTH_EMULATOR_HOST: optionalText,
});

/** Reads and checks every setting at once, so a bad deployment fails with the whole list. */
export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  probe: CommandProbe = isOnPath,
): LoadedConfig {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    throw new ConfigError(
      parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`),
    );
  }
  const e = parsed.data;
  const problems: string[] = [];
  const warnings: string[] = [];

  let signingSecret = e.GATEWAY_SIGNING_SECRET;
  if (signingSecret === undefined) {
    signingSecret = randomBytes(32).toString('base64url');
    warnings.push(
      'GATEWAY_SIGNING_SECRET is not set: using a random secret, so issued tokens stop working when this process ends and are not accepted by other instances.',
    );
  }

  const localSpeech = probe(POCKETSPHINX_COMMAND) && probe(FFMPEG_COMMAND);
  const sttEngine: SttEngine =
    e.STT_ENGINE ?? (e.UPSTREAM_API_KEY ? 'upstream' : localSpeech ? 'pocketsphinx' : 'none');
  if (sttEngine === 'upstream' && !e.UPSTREAM_API_KEY) {
    problems.push('STT_ENGINE: "upstream" needs UPSTREAM_API_KEY');
  }
  if (sttEngine === 'pocketsphinx' && !localSpeech) {
    problems.push(
      `STT_ENGINE: "pocketsphinx" needs ${POCKETSPHINX_COMMAND} and ${FFMPEG_COMMAND} on PATH`,
    );
  }
  if (e.STT_GRAMMAR !== undefined) {
    if (sttEngine !== 'pocketsphinx') {
      warnings.push('STT_GRAMMAR is set but only the pocketsphinx engine uses it.');
    }
    try {
      if (!statSync(e.STT_GRAMMAR).isFile()) problems.push('STT_GRAMMAR: not a file');
      accessSync(e.STT_GRAMMAR, constants.R_OK);
    } catch {
      problems.push('STT_GRAMMAR: the file cannot be read');
    }
  }
  if (sttEngine === 'none') {
    warnings.push('Speech-to-text is off: transcription requests are answered with 503.');
  }
  if (!e.UPSTREAM_API_KEY) {
    warnings.push('UPSTREAM_API_KEY is not set: chat answers come from the offline demo model.');
  }

  if (e.REDIS_URL === undefined) {
    warnings.push(
      'REDIS_URL is not set: limits and revoked tokens live in this process only, so a revoked token works again after a restart and other instances do not see it.',
    );
  }

  let corsOrigins: string[] | undefined;
  if (e.CORS_ORIGINS !== undefined) {
    corsOrigins = e.CORS_ORIGINS.split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o.length > 0);
    for (const origin of corsOrigins) {
      if (origin !== '*' && !/^https?:\/\/[^/\s]+$/.test(origin)) {
        problems.push(`CORS_ORIGINS: "${origin}" is not an origin like https://app.example.com`);
      }
    }
  }

  if (e.UPSTREAM_MODEL !== undefined) {
    problems.push('UPSTREAM_MODEL: replaced by UPSTREAM_MODELS (a comma-separated allow-list)');
  }
  const upstreamModels = e.UPSTREAM_MODELS.split(',')
    .map((m) => m.trim())
    .filter((m) => m.length > 0);
  if (upstreamModels.length === 0) problems.push('UPSTREAM_MODELS: names no model');

  let signIn: SignInConfig | undefined;
  if (e.REQUIRE_SIGN_IN === '1') {
    if (e.FIREBASE_PROJECT_ID === undefined) {
      problems.push('REQUIRE_SIGN_IN: needs FIREBASE_PROJECT_ID');
    } else {
      signIn = { projectId: e.FIREBASE_PROJECT_ID, emulatorHost: e.FIREBASE_AUTH_EMULATOR_HOST };
      if (e.FIREBASE_AUTH_EMULATOR_HOST !== undefined) {
        warnings.push(
          'FIREBASE_AUTH_EMULATOR_HOST is set: sign-in tokens are checked by the Auth emulator, not by Google.',
        );
      }
    }
  }

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    config: {
      port: e.PORT,
      host: e.HOST,
      signingSecret,
      tokensPerFetch: e.TOKENS_PER_FETCH,
      tokenTtlS: e.TOKEN_TTL_S,
      upstreamBaseUrl: e.UPSTREAM_BASE_URL.replace(/\/+$/, ''),
      upstreamApiKey: e.UPSTREAM_API_KEY,
      upstreamModels,
      maxCompletionTokens: e.MAX_COMPLETION_TOKENS,
      maxChoices: e.MAX_CHOICES,
      upstreamHeadersTimeoutMs: e.UPSTREAM_HEADERS_TIMEOUT_S * 1000,
      upstreamIdleTimeoutMs: e.UPSTREAM_IDLE_TIMEOUT_S * 1000,
      upstreamAnswerTimeoutMs: e.UPSTREAM_ANSWER_TIMEOUT_S * 1000,
      sttEngine,
      sttGrammar: e.STT_GRAMMAR === undefined ? undefined : path.resolve(e.STT_GRAMMAR),
      demoDelayMs: e.DEMO_DELAY_MS,
      corsOrigins,
      rateLimitPerMin: e.RATE_LIMIT_PER_MIN,
      chatRateLimitPerMin: e.CHAT_RATE_LIMIT_PER_MIN,
      maxStreamsPerToken: e.MAX_STREAMS_PER_TOKEN,
      maxStreamsPerClient: e.MAX_STREAMS_PER_CLIENT,
      maxUploadsPerClient: e.MAX_UPLOADS_PER_CLIENT,
      uploadIdleTimeoutMs: e.UPLOAD_IDLE_TIMEOUT_S * 1000,
      trustProxyHops: e.TRUST_PROXY_HOPS,
      ipv6PrefixBits: e.IPV6_PREFIX_BITS,
      redisUrl: e.REDIS_URL,
      redisCommandTimeoutMs: e.REDIS_COMMAND_TIMEOUT_MS,
      shutdownGraceMs: e.SHUTDOWN_GRACE_S * 1000,
      signIn,
    },
    warnings,
  };
}
