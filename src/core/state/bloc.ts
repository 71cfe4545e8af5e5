import { Cubit } from './cubit';

type EventClass<E> = abstract new (...args: never[]) => E;
type Handler<E, S> = (event: E, emit: (state: S) => void) => void | Promise<void>;

/**
 * An event-driven holder: one handler per event kind; events are handled one after the other
 * in the order they were added, each handler finishing (awaited) before the next starts.
 */
export class Bloc<E extends object, S> extends Cubit<S> {
  private readonly handlers: { kind: EventClass<E>; handler: Handler<E, S> }[] = [];
  private queue: Promise<void> = Promise.resolve();

  protected on<K extends E>(kind: EventClass<K>, handler: Handler<K, S>): void {
    if (this.handlers.some((h) => h.kind === kind)) {
      throw new Error(`A handler for ${kind.name} is already registered.`);
    }
    this.handlers.push({ kind, handler: handler as Handler<E, S> });
  }

  add(event: E): Promise<void> {
    const entry = this.handlers.find((h) => event instanceof h.kind);
    if (!entry) {
      throw new Error(`No handler registered for ${event.constructor.name}.`);
    }
    const run = async () => {
      await entry.handler(event, (s) => this.emit(s));
    };
    const done = this.queue.then(run);
    // A failing handler must not stall the events queued behind it.
    this.queue = done.catch(() => undefined);
    return done;
  }
}
