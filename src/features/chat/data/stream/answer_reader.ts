import { createParser } from 'eventsource-parser';

import { ParlonServerException } from '../../../../core/custom_exceptions';
import type { StreamResponse } from '../../../../core/network/http_client';
import { isJsonMap, type JsonMap } from '../../../../core/util/json_reader';
import type { AnswerOutcome } from '../../domain/entities/answer_outcome';
import type { InterruptionReason } from '../../domain/entities/chat_message_entity';

/** Plain words for what can go wrong, in the user's language. */
export interface AnswerTexts {
  notAnAnswer: string;
  toolCallsOnly: string;
  empty: string;
  reason(reason: InterruptionReason): string;
  /** The reason for an error event followed by the service's own words. */
  errorEventSaid(message: string): string;
}

export interface AnswerReadOptions {
  onPiece(text: string): void;
  signal?: AbortSignal;
  /** The longest wait for the next bytes before the answer is cut off. */
  idleTimeoutMs: number;
  texts: AnswerTexts;
}

const TIMED_OUT = Symbol('timed out');

/**
 * Reads a chat-completion answer: Server-Sent Events as they arrive, or a whole
 * `chat.completion` JSON from a provider that ignored `stream: true`. Which of the two is told
 * by the body's first characters, never by its label (proxies mislabel both). Resolves with how
 * the answer ended; rejects (with the text to show) when the body is no answer at all.
 */
export async function readAnswer(
  response: StreamResponse,
  options: AnswerReadOptions,
): Promise<AnswerOutcome> {
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  const { texts } = options;
  const interrupted = (reason: InterruptionReason, detail = texts.reason(reason)) =>
    ({ kind: 'interrupted', reason, detail }) as const;

  let mode: 'sse' | 'json' | null = null;
  let json = '';
  let sawText = false;
  let sawToolCalls = false;
  let sawDone = false;
  let finishReason: string | undefined;
  let errorEvent: { message: string | undefined } | undefined;

  const piece = (text: string) => {
    if (text.length === 0) return;
    sawText = true;
    options.onPiece(text);
  };
  const parser = createParser({
    onEvent(event) {
      if (sawDone || errorEvent !== undefined) return;
      if (event.data.trim() === '[DONE]') {
        sawDone = true;
        return;
      }
      const data = parse(event.data);
      // As the reference client reads it: `"error": null` beside a normal chunk is no error.
      if (event.event === 'error' || (data && isSet(data.error))) {
        const own = typeof data?.message === 'string' && data.message ? data.message : undefined;
        errorEvent = { message: providerMessage(data) ?? own };
        return;
      }
      const choice = data && firstChoice(data);
      if (!choice) return;
      const delta = isJsonMap(choice.delta) ? choice.delta : undefined;
      if (typeof delta?.content === 'string') piece(delta.content);
      if (Array.isArray(delta?.tool_calls)) sawToolCalls = true;
      if (typeof choice.finish_reason === 'string') finishReason = choice.finish_reason;
    },
  });

  const feed = (text: string) => {
    if (mode === null) {
      const start = (json + text).trimStart();
      if (start.length === 0) {
        json += text;
        return;
      }
      const kind = bodyKind(start);
      if (kind === undefined) {
        json += text;
        return;
      }
      if (kind === null) throw new ParlonServerException(texts.notAnAnswer);
      mode = kind;
      text = json + text;
      json = '';
    }
    if (mode === 'json') json += text;
    else parser.feed(text);
  };

  try {
    while (!sawDone && errorEvent === undefined) {
      const next = await readWithin(reader, options.idleTimeoutMs);
      if (next === TIMED_OUT) return interrupted('timeout');
      if (next.done) {
        feed(decoder.decode());
        if (mode === null && json.trim().length > 0) {
          throw new ParlonServerException(texts.notAnAnswer);
        }
        // A last event without its blank line still counts; extra blank lines are harmless.
        if (mode === 'sse') parser.feed('\n\n');
        break;
      }
      feed(decoder.decode(next.value, { stream: true }));
    }
  } catch (error) {
    if (error instanceof ParlonServerException) throw error;
    if (options.signal?.aborted) return interrupted('stopped');
    // The model had said it was done: a reset before `[DONE]` loses nothing.
    if (mode !== 'sse' || finishReason === undefined) return interrupted('connection');
  } finally {
    void reader.cancel().catch(() => undefined);
  }

  if (mode === 'json') return wholeAnswer(json, piece, texts, interrupted);
  if (errorEvent !== undefined) {
    const { message } = errorEvent;
    if (message === undefined) return interrupted('error_event');
    return { ...interrupted('error_event', texts.errorEventSaid(message)), message };
  }
  if (finishReason === 'length' || finishReason === 'content_filter') {
    return interrupted(finishReason);
  }
  if (!sawText && sawToolCalls) throw new ParlonServerException(texts.toolCallsOnly);
  if (!sawDone && finishReason === undefined) return interrupted('connection');
  if (!sawText) throw new ParlonServerException(texts.empty);
  return { kind: 'finished' };
}

function wholeAnswer(
  text: string,
  piece: (text: string) => void,
  texts: AnswerTexts,
  interrupted: (reason: InterruptionReason) => AnswerOutcome,
): AnswerOutcome {
  const data = parse(text);
  if (!data) throw new ParlonServerException(texts.notAnAnswer);
  const message = providerMessage(data);
  if (message !== undefined) throw new ParlonServerException(message);
  const choice = firstChoice(data);
  const content = isJsonMap(choice?.message) ? choice.message : undefined;
  if (typeof content?.content === 'string' && content.content.length > 0) {
    piece(content.content);
    const reason = choice?.finish_reason;
    return reason === 'length' || reason === 'content_filter'
      ? interrupted(reason)
      : { kind: 'finished' };
  }
  if (Array.isArray(content?.tool_calls)) throw new ParlonServerException(texts.toolCallsOnly);
  throw new ParlonServerException(choice ? texts.empty : texts.notAnAnswer);
}

const sseFields = ['data:', 'event:', 'id:', 'retry:', ':'];

/**
 * What a body starting with `start` is: SSE (a field or a comment first), one JSON object, or
 * nothing readable (an HTML page, say: null); undefined while too little has come to tell.
 */
function bodyKind(start: string): 'sse' | 'json' | null | undefined {
  if (start.startsWith('{')) return 'json';
  if (sseFields.some((field) => start.startsWith(field))) return 'sse';
  if (sseFields.some((field) => field.startsWith(start))) return undefined;
  return null;
}

/** A member that says something: not absent, null, false or empty. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  ms: number,
): Promise<ReadableStreamReadResult<Uint8Array> | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    return await Promise.race([reader.read(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function parse(text: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

function firstChoice(data: JsonMap): JsonMap | undefined {
  const choices = data.choices;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  return isJsonMap(first) ? first : undefined;
}

/** `error.message` of an OpenAI-style error body, when it has one. */
export function providerMessage(body: unknown): string | undefined {
  if (!isJsonMap(body)) return undefined;
  const error = body.error;
  if (isJsonMap(error) && typeof error.message === 'string' && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  if (isSet(error) && typeof body.message === 'string' && body.message) return body.message;
  return undefined;
}
