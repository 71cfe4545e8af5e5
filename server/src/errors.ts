import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The error body the app and OpenAI clients understand; the app shows `message` as it is. */
export interface ErrorBody {
  error: { message: string; type: string; code: string | null };
}

export function errorBody(message: string, type: string, code: string | null = null): ErrorBody {
  return { error: { message, type, code } };
}

export function errorJson(
  c: Context,
  status: ContentfulStatusCode,
  message: string,
  type: string,
  code: string | null = null,
): Response {
  return c.json(errorBody(message, type, code), status);
}

export function errorResponse(
  status: number,
  message: string,
  type: string,
  code: string | null = null,
): Response {
  return Response.json(errorBody(message, type, code), { status });
}

/** A refusal as the checks give it, answered the same way by every route. */
export interface Refusal {
  status: ContentfulStatusCode;
  message: string;
  type: string;
  code: string | null;
  /** Seconds, sent as Retry-After. */
  retryAfterS?: number;
}

/** Whatever failed unexpectedly, on every route. */
export const SERVER_FAILED: Refusal = {
  status: 500,
  message: 'The server failed. Try again in a moment.',
  type: 'server_error',
  code: null,
};

export function refuse(c: Context, refusal: Refusal): Response {
  if (refusal.retryAfterS !== undefined) c.header('Retry-After', String(refusal.retryAfterS));
  return errorJson(c, refusal.status, refusal.message, refusal.type, refusal.code);
}
