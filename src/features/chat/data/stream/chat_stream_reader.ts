import { createParser } from 'eventsource-parser';

import { isJsonMap } from '../../../../core/util/json_reader';
import { StreamMessage } from '../models/stream_message';

export interface ChatStreamHandlers {
  /** One decoded event of the answer. */
  onMessage(message: StreamMessage): void;
  /** The answer is over: "[DONE]", the end of the body, or a broken connection. */
  onEnd(error?: unknown): void;
}

/**
 * Reads a chat-completion body as Server-Sent Events across chunk boundaries: UTF-8 decoded
 * as a stream, events split or merged anywhere. An event whose data is not a chat chunk is
 * skipped and the answer goes on. `onEnd` runs exactly once.
 */
export async function readChatStream(
  body: ReadableStream<Uint8Array>,
  handlers: ChatStreamHandlers,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let done = false;
  const parser = createParser({
    onEvent(event) {
      if (done) return;
      if (event.data.trim() === '[DONE]') {
        done = true;
        return;
      }
      const message = decode(event.data);
      if (message) handlers.onMessage(message);
    },
  });

  let failure: unknown;
  try {
    while (!done) {
      const { value, done: finished } = await reader.read();
      if (finished) {
        // A last event without its blank line still counts; extra blank lines are harmless.
        parser.feed(decoder.decode() + '\n\n');
        break;
      }
      parser.feed(decoder.decode(value, { stream: true }));
    }
  } catch (error) {
    failure = error;
  } finally {
    if (done) void reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  handlers.onEnd(failure);
}

function decode(data: string): StreamMessage | null {
  try {
    const json: unknown = JSON.parse(data);
    return isJsonMap(json) ? StreamMessage.fromJson(json) : null;
  } catch {
    return null;
  }
}
