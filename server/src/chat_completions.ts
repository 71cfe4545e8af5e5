import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { streamSSE } from 'hono/streaming';
import { z } from 'zod';
import type { ServerConfig } from './config';
import {
  buildDemoAnswer,
  demoChunk,
  demoCompletion,
  newCompletionIds,
  splitIntoPieces,
} from './demo_model';
import { errorJson } from './errors';
import { forwardChatCompletion } from './upstream_proxy';
import { verifyToken } from './tokens';

export const CHAT_BODY_LIMIT = 1024 * 1024;

const chatRequest = z.looseObject({
  model: z.string().min(1),
  messages: z
    .array(z.looseObject({ role: z.string().min(1), content: z.string().nullable() }))
    .min(1),
  stream: z.boolean().optional(),
});

export type ChatRequest = z.infer<typeof chatRequest>;

/** Lets a request through only with a valid, unexpired gateway token. */
export function requireGatewayToken(config: ServerConfig, now: () => number): MiddlewareHandler {
  return async (c, next) => {
    const header = c.req.header('Authorization');
    const token = header?.match(/^Bearer\s+(\S+)\s*$/i)?.[1];
    if (!token) {
      return errorJson(
        c,
        401,
        'Missing gateway token: send "Authorization: Bearer <key>" with a key from /api/v1/showkeys.',
        'invalid_request_error',
        'missing_api_key',
      );
    }
    const check = verifyToken(config.signingSecret, token, now());
    if (!check.valid) {
      return check.reason === 'expired'
        ? errorJson(
            c,
            401,
            'The gateway token has expired: fetch new keys from /api/v1/showkeys.',
            'invalid_request_error',
            'expired_api_key',
          )
        : errorJson(
            c,
            401,
            'The gateway token is not valid: fetch new keys from /api/v1/showkeys.',
            'invalid_request_error',
            'invalid_api_key',
          );
    }
    return next();
  };
}

export const chatBodyLimit = bodyLimit({
  maxSize: CHAT_BODY_LIMIT,
  onError: (c) => {
    // The rest of the body is not read: the connection cannot carry another request.
    c.header('Connection', 'close');
    return errorJson(
      c,
      413,
      'The request body is larger than 1 MB.',
      'invalid_request_error',
      'request_too_large',
    );
  },
});

function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'The request body is not a valid chat-completions request.';
  const where = issue.path.length > 0 ? issue.path.join('.') : 'body';
  return `Invalid request body at "${where}": ${issue.message}.`;
}

export function chatCompletionsHandler(config: ServerConfig) {
  return async (c: Context): Promise<Response> => {
    let json: unknown;
    try {
      json = await c.req.json();
    } catch {
      return errorJson(
        c,
        400,
        'The request body is not valid JSON.',
        'invalid_request_error',
        'invalid_json',
      );
    }
    const parsed = chatRequest.safeParse(json);
    if (!parsed.success) {
      return errorJson(
        c,
        400,
        describeIssue(parsed.error),
        'invalid_request_error',
        'invalid_body',
      );
    }
    const request = parsed.data;
    if (config.upstreamApiKey) {
      const body = config.upstreamModel ? { ...request, model: config.upstreamModel } : request;
      return forwardChatCompletion(
        { baseUrl: config.upstreamBaseUrl, apiKey: config.upstreamApiKey },
        body,
        c.req.raw.signal,
      );
    }
    return demoAnswer(c, request, config.demoDelayMs);
  };
}

function demoAnswer(c: Context, request: ChatRequest, delayMs: number): Response {
  const text = buildDemoAnswer(request.messages);
  const ids = newCompletionIds();
  // Like OpenAI: one JSON answer unless streaming is asked for.
  if (request.stream !== true) return c.json(demoCompletion(ids, text));
  return streamSSE(c, async (stream) => {
    const send = (chunk: object) => stream.writeSSE({ data: JSON.stringify(chunk) });
    await send(demoChunk(ids, { role: 'assistant', content: '' }));
    for (const piece of splitIntoPieces(text)) {
      if (delayMs > 0) await stream.sleep(delayMs);
      if (stream.aborted) return;
      await send(demoChunk(ids, { content: piece }));
    }
    await send(demoChunk(ids, {}, 'stop'));
    await stream.writeSSE({ data: '[DONE]' });
  });
}
