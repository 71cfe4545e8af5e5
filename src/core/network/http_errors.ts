/** The server answered with a status outside 200–299. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    /** The decoded JSON body, when the answer had one. */
    readonly body: unknown,
    /** The wait the server asked for with `Retry-After`, when it did. */
    readonly retryAfterMs?: number,
  ) {
    super(`The request returned an invalid status code of ${status}.`);
    this.name = 'HttpStatusError';
  }
}

/** No answer at all: refused, unreachable, or the connection broke before the response head. */
export class HttpConnectionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpConnectionError';
  }
}

/** No response head within the time allowed. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms.`);
    this.name = 'HttpTimeoutError';
  }
}
