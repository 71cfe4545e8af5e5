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
 * `chat.completion` JSON from a provider that ignored `stream: true`. Resolves with how the
 * answer ended; rejects (with the text to show) when the body is no answer at all.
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

  let mode: 'sse' | 'json' | null = kindOf(response.contentType);
  let json = '';
  let sawText = false;
  let sawToolCalls = false;
  let sawDone = false;
  let finishReason: string | undefined;
  let errorText: string | undefined;

  const piece = (text: string) => {
    if (text.length === 0) return;
    sawText = true;
    options.onPiece(text);
  };
  const parser = createParser({
    onEvent(event) {
      if (sawDone || errorText !== undefined) return;
      if (event.data.trim() === '[DONE]') {
        sawDone = true;
        return;
      }
      const data = parse(event.data);
      if (event.event === 'error' || (data && data.error !== undefined)) {
        const own = typeof data?.message === 'string' && data.message ? data.message : undefined;
        errorText = providerMessage(data) ?? own ?? texts.reason('error_event');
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
      const start = text.trimStart();
      if (start.length === 0) {
        json += text;
        return;
      }
      mode = start.startsWith('{') ? 'json' : /^(data|event|id|retry)?:/.test(start) ? 'sse' : null;
      if (mode === null) throw new ParlonServerException(texts.notAnAnswer);
      text = json + text;
      json = '';
    }
    if (mode === 'json') json += text;
    else parser.feed(text);
  };

  try {
    while (!sawDone && errorText === undefined) {
      const next = await readWithin(reader, options.idleTimeoutMs);
      if (next === TIMED_OUT) return interrupted('timeout');
      if (next.done) {
        feed(decoder.decode());
        // A last event without its blank line still counts; extra blank lines are harmless.
        if (mode === 'sse') parser.feed('\n\n');
        break;
      }
      feed(decoder.decode(next.value, { stream: true }));
    }
  } catch (error) {
    if (error instanceof ParlonServerException) throw error;
    return interrupted(options.signal?.aborted ? 'stopped' : 'connection');
  } finally {
    void reader.cancel().catch(() => undefined);
  }

  if (mode === 'json') return wholeAnswer(json, piece, texts, interrupted);
  if (errorText !== undefined) return interrupted('error_event', errorText);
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

function kindOf(contentType: string): 'sse' | 'json' | null {
  const type = contentType.toLowerCase();
  if (type.includes('text/event-stream')) return 'sse';
  if (type.includes('json')) return 'json';
  return null;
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
  if (error !== undefined && typeof body.message === 'string' && body.message) return body.message;
  return undefined;
}
