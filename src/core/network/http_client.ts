import { HttpConnectionError, HttpStatusError, HttpTimeoutError } from './http_errors';
import { platformFetch } from './platform_fetch';

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Aborts the request down to the socket, the body's reading included. */
  signal?: AbortSignal;
  /** Fails with `HttpTimeoutError` when the response head takes longer than this. */
  headersTimeoutMs?: number;
}

/** A streamed body with the type its server gave it. */
export interface StreamResponse {
  body: ReadableStream<Uint8Array>;
  contentType: string;
}

export interface JsonResponse {
  status: number;
  body: unknown;
}

/**
 * The one HTTP client of the app: absolute addresses, a time-out only when asked, certificates validated by
 * the platform as usual. Statuses outside 200–299 fail with `HttpStatusError`; no answer at
 * all fails with `HttpConnectionError`.
 */
export class HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = platformFetch) {}

  async getJson(url: string, options: RequestOptions = {}): Promise<unknown> {
    const response = await this.send(url, { method: 'GET', ...options });
    return (await this.readJson(response, options.signal)).body;
  }

  /** POSTs and hands back the body as it arrives, undecoded, with its content type. */
  async postEvents(
    url: string,
    body: string,
    options: RequestOptions = {},
  ): Promise<StreamResponse> {
    const response = await this.send(url, { method: 'POST', body, ...options });
    if (!response.body) throw new Error('The response has no body.');
    return { body: response.body, contentType: response.headers.get('content-type') ?? '' };
  }

  /** POSTs a multipart form; the content type and boundary are set by fetch. */
  async postMultipart(
    url: string,
    form: FormData,
    options: RequestOptions = {},
  ): Promise<JsonResponse> {
    const response = await this.send(url, { method: 'POST', body: form, ...options });
    return this.readJson(response, options.signal);
  }

  private async send(
    url: string,
    { headersTimeoutMs, ...init }: RequestInit & { headersTimeoutMs?: number },
  ): Promise<Response> {
    // One controller for the caller's stop and the time-out; it stays tied to the body after.
    const controller = new AbortController();
    const outer = init.signal ?? undefined;
    if (outer?.aborted) controller.abort(outer.reason);
    const onOuterAbort = () => controller.abort(outer?.reason);
    outer?.addEventListener('abort', onOuterAbort, { once: true });
    let timedOut = false;
    const timer =
      headersTimeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, headersTimeoutMs);
    let response: Response;
    try {
      response = await this.fetchImpl(url, { ...init, signal: controller.signal });
    } catch (error) {
      outer?.removeEventListener('abort', onOuterAbort);
      if (timedOut && headersTimeoutMs !== undefined) throw new HttpTimeoutError(headersTimeoutMs);
      if (isAbort(error) || outer?.aborted) throw error;
      throw new HttpConnectionError(connectionMessage(error), { cause: error });
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status > 299) {
      const { body } = await this.readJson(response, init.signal ?? undefined).catch(() => ({
        body: undefined,
      }));
      throw new HttpStatusError(
        response.status,
        body,
        retryAfterMs(response.headers.get('retry-after')),
      );
    }
    return response;
  }

  private async readJson(response: Response, signal?: AbortSignal): Promise<JsonResponse> {
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      if (isAbort(error) || signal?.aborted) throw error;
      throw new HttpConnectionError(connectionMessage(error), { cause: error });
    }
    if (text.length === 0) return { status: response.status, body: undefined };
    try {
      return { status: response.status, body: JSON.parse(text) as unknown };
    } catch {
      if (response.status >= 200 && response.status <= 299) {
        throw new SyntaxError('The response body is not JSON.');
      }
      return { status: response.status, body: undefined };
    }
  }
}

// Seconds or an HTTP date.
function retryAfterMs(value: string | null): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - Date.now());
}

// Errors may come from another realm (a native fetch), so they are read by shape.
interface ErrorLike {
  name?: unknown;
  message?: unknown;
  cause?: unknown;
}

function isAbort(error: unknown): boolean {
  return (error as ErrorLike | null)?.name === 'AbortError';
}

// Node's fetch says only "fetch failed"; the socket-level reason is in `cause`.
function connectionMessage(error: unknown): string {
  const outer = error as ErrorLike | null;
  const cause = outer?.cause as ErrorLike | undefined;
  if (typeof cause?.message === 'string' && cause.message) return cause.message;
  if (typeof outer?.message === 'string' && outer.message) return outer.message;
  return 'The connection failed.';
}
