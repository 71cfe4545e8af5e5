import type { ServerResponse } from 'node:http';
import { type InFlight, RESTART_EVENT_TEXT } from './in_flight';

/** Where a paced answer's events go, one write each. */
export interface EventSink {
  write(text: string): void;
  end(): void;
  /** Ends it as broken: an event could not be made. */
  fail(error: unknown): void;
}

/** A paced answer's events, made one at a time as they are due. */
export interface PacedEvents {
  /** The next write: one event, or the last paced one with all that follows it. */
  next(): string;
  /** Whether everything has been given out. */
  readonly done: boolean;
}

/**
 * Writes `events` to `sink`: the first at once, then one per `delayMs`. Gives back a stop that
 * ends the pacing (the sink is left open); `onEnd` is called once, at the end or at the stop.
 */
export function paceEvents(
  events: PacedEvents,
  delayMs: number,
  sink: EventSink,
  onEnd: () => void,
): () => void {
  let timer: NodeJS.Timeout | undefined;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    onEnd();
  };
  const send = () => {
    let text: string;
    try {
      text = events.next();
    } catch (error) {
      // Made in a timer: thrown on, it would end the process.
      end();
      sink.fail(error);
      return;
    }
    sink.write(text);
    if (events.done) {
      sink.end();
      end();
    } else timer = setTimeout(send, delayMs);
  };
  send();
  return end;
}

/**
 * A paced event stream written straight to the Node response, without web streams between the
 * timer and the socket. Ends when the events are out, the client leaves (`onDone` either way)
 * or the server stops (a last event says why). `cors` is a fresh object: the answer's own
 * headers are added to it.
 */
export function sendPacedEvents(
  outgoing: ServerResponse,
  cors: Record<string, string>,
  headers: Record<string, string>,
  events: PacedEvents,
  delayMs: number,
  onDone: () => void,
  inFlight: InFlight | undefined,
): void {
  if (outgoing.destroyed) {
    // The client left while its question was checked.
    onDone();
    return;
  }
  outgoing.writeHead(200, Object.assign(cors, headers));
  let stop: () => void = () => undefined;
  let removed = false;
  const remove = inFlight?.addStream(() => {
    stop();
    if (outgoing.writableEnded) return;
    // The events so far all end with a blank line: the last one starts on a line of its own.
    outgoing.end(RESTART_EVENT_WITH_BREAK);
  });
  const done = () => {
    if (removed) return;
    removed = true;
    remove?.();
    onDone();
  };
  outgoing.once('close', () => {
    stop();
    done();
  });
  stop = paceEvents(
    events,
    delayMs,
    {
      write: (event) => outgoing.write(event),
      end: () => outgoing.end(),
      fail: () => outgoing.destroy(),
    },
    done,
  );
}

const RESTART_EVENT_WITH_BREAK = Buffer.from(`\n${RESTART_EVENT_TEXT}`);
