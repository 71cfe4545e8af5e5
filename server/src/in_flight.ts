import { errorBody } from './errors';

export const RESTARTING_TEXT = 'The server is restarting.';

/** The last event of an answer cut short by a stop. */
export const RESTART_EVENT_TEXT = `data: ${JSON.stringify(errorBody(RESTARTING_TEXT, 'server_error', 'server_restarting'))}\n\n`;
const encoder = new TextEncoder();
const RESTART_EVENT = encoder.encode(RESTART_EVENT_TEXT);
const NEWLINE = 0x0a;

/**
 * Uploads being received and answers being streamed, so that a stop can end each the right
 * way: an upload gets its 503 at once (and its temp folder removed), a running answer a last
 * event saying the server is restarting.
 */
export class InFlight {
  private readonly uploads = new Set<() => void>();
  private readonly streams = new Set<() => void>();
  private stoppingNow = false;

  get stopping(): boolean {
    return this.stoppingNow;
  }

  /** Registers what ends an upload on stop; gives back its removal. */
  addUpload(stop: () => void): () => void {
    this.uploads.add(stop);
    return () => this.uploads.delete(stop);
  }

  addStream(stop: () => void): () => void {
    this.streams.add(stop);
    return () => this.streams.delete(stop);
  }

  /** New uploads are refused from now on and those under way are ended. */
  stopUploads(): void {
    this.stoppingNow = true;
    for (const stop of [...this.uploads]) stop();
  }

  /** Ends every answer still running. */
  stopStreams(): void {
    this.stoppingNow = true;
    for (const stop of [...this.streams]) stop();
  }
}

/**
 * Passes an answer's body on and calls `release` once, when it has been sent, failed or was
 * dropped. On a stop, an event-stream answer gets a last error event and ends; the body it
 * came from is cancelled (which drops the provider request).
 */
export function superviseAnswer(
  response: Response,
  release: () => void,
  inFlight: InFlight | undefined,
  eventStream: boolean,
): Response {
  if (!response.body) {
    release();
    return response;
  }
  const reader = response.body.getReader();
  let finished = false;
  let lastByte = NEWLINE;
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const finish = () => {
    if (finished) return false;
    finished = true;
    remove?.();
    release();
    return true;
  };
  const remove = inFlight?.addStream(() => {
    if (!finish()) return;
    try {
      if (eventStream) {
        // The event must start on a line of its own.
        if (lastByte !== NEWLINE) controller.enqueue(encoder.encode('\n'));
        controller.enqueue(encoder.encode('\n'));
        controller.enqueue(RESTART_EVENT);
      }
      controller.close();
    } catch {
      // already closed by the client going away
    }
    reader.cancel(new Error('server restarting')).catch(() => undefined);
  });
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
    async pull(c) {
      try {
        const { done, value } = await reader.read();
        if (finished) return;
        if (done) {
          finish();
          c.close();
        } else {
          if (value.length > 0) lastByte = value[value.length - 1]!;
          c.enqueue(value);
        }
      } catch (error) {
        if (finish()) c.error(error);
      }
    },
    cancel(reason) {
      finish();
      return reader.cancel(reason);
    },
  });
  return new Response(body, { status: response.status, headers: response.headers });
}
