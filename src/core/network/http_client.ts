import { HttpConnectionError, HttpStatusError } from './http_errors';
import { platformFetch } from './platform_fetch';

export interface RequestOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface JsonResponse {
  status: number;
  body: unknown;
}

/**
 * The one HTTP client of the app: absolute addresses, no time-outs, certificates validated by
 * the platform as usual. Statuses outside 200–299 fail with `HttpStatusError`; no answer at
 * all fails with `HttpConnectionError`.
 */
export class HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = platformFetch) {}

  async getJson(url: string, options: RequestOptions = {}): Promise<unknown> {
    const response = await this.send(url, { method: 'GET', ...options });
    return (await this.readJson(response, options.signal)).body;
  }

  /** POSTs and hands back the body as it arrives, undecoded. */
  async postStream(
    url: string,
    body: string,
    options: RequestOptions = {},
  ): Promise<ReadableStream<Uint8Array>> {
    const response = await this.send(url, { method: 'POST', body, ...options });
    if (!response.body) throw new Error('The response has no body.');
    return response.body;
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

  private async send(url: string, init: RequestInit): Promise<Response> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, init);
    } catch (error) {
      if (isAbort(error)) throw error;
      throw new HttpConnectionError(connectionMessage(error), { cause: error });
    }
    if (response.status < 200 || response.status > 299) {
      const { body } = await this.readJson(response, init.signal ?? undefined).catch(() => ({
        body: undefined,
      }));
      throw new HttpStatusError(response.status, body);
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
