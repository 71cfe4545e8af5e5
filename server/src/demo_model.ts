import { randomUUID } from 'node:crypto';

import { buildDemoBrief, buildDemoHandOff, takeAwayKindOf } from './demo_take_away';
import { placeholderLines } from './demo_placeholders';
import { paceEvents, type PacedEvents } from './event_stream';

export interface ChatTurn {
  role: string;
  content: string | null;
}

export const DEMO_MODEL_NAME = 'parlon-offline-demo';

/** The demo quotes this much of a question at most, and its whole answer stays under the cap. */
export const DEMO_QUOTE_CHARS = 280;
export const DEMO_ANSWER_MAX_BYTES = 64 * 1024;

// The app's system message; the name may itself contain dots ("Dr. Ada Moss").
const PERSONA = /^You are a real person called (.*?)\. I want you to act as an (.*)$/s;

export interface Persona {
  name: string;
  role: string;
}

export function personaOf(messages: readonly ChatTurn[]): Persona | undefined {
  const system = messages.find((m) => m.role === 'system' && typeof m.content === 'string');
  const match = system?.content?.trim().match(PERSONA);
  if (!match) return undefined;
  return { name: match[1]!.trim(), role: match[2]!.trim().replace(/_+/g, ' ') };
}

function lastQuestion(messages: readonly ChatTurn[]): string | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.role === 'user' && m.content !== null && m.content.trim() !== '') return m.content.trim();
  }
  return undefined;
}

// A fence longer than any backtick run inside keeps the user's text from closing it.
function fence(text: string): string {
  if (!text.includes('`')) return '```';
  const longest = Math.max(0, ...Array.from(text.matchAll(/`+/g), (m) => m[0].length));
  return '`'.repeat(Math.max(3, longest + 1));
}

/**
 * The offline demo model's whole answer: the same conversation always gives the same text.
 * It says plainly what it is, so nobody mistakes it for advice.
 */
export function buildDemoAnswer(messages: readonly ChatTurn[]): string {
  return capAnswer(buildWholeDemoAnswer(messages));
}

/** The start of a text, at most `max` characters, never cut inside a surrogate pair. */
function prefixOf(text: string, max: number): { text: string; cut: boolean } {
  if (text.length <= max) return { text, cut: false };
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return { text: text.slice(0, end), cut: true };
}

const CAP_NOTE = '\n\n(The demo answer ends here: it is kept short.)';

/** Whatever a take-away template or a question holds, the answer stays under 64 KB. */
function capAnswer(text: string): string {
  if (Buffer.byteLength(text) <= DEMO_ANSWER_MAX_BYTES) return text;
  // Characters take at most 3 bytes in UTF-8 (a surrogate pair 4 for 2).
  const room = Math.floor((DEMO_ANSWER_MAX_BYTES - Buffer.byteLength(CAP_NOTE)) / 3);
  return prefixOf(text, room).text + CAP_NOTE;
}

function buildWholeDemoAnswer(messages: readonly ChatTurn[]): string {
  const persona = personaOf(messages);
  const question = lastQuestion(messages);
  const takeAway = takeAwayKindOf(question);
  if (takeAway === 'brief') return buildDemoBrief(messages, question!, persona);
  if (takeAway === 'hand-off') return buildDemoHandOff(messages, persona);
  const who = persona ? `**${persona.name}**, acting as ${persona.role}` : 'the assistant';
  // Only the start of the question is quoted, as received.
  const start = question === undefined ? undefined : prefixOf(question, DEMO_QUOTE_CHARS);
  const excerpt = start && (start.cut ? `${start.text}…` : start.text);
  const quoted = excerpt
    ? excerpt
        .split(/\r?\n/)
        .map((line) => `> ${line}`)
        .join('\n')
    : '> (no question was found in the conversation)';
  const summary = JSON.stringify(
    {
      persona: persona?.name ?? null,
      role: persona?.role ?? null,
      question: excerpt ?? null,
      turns: messages.filter((m) => m.role !== 'system').length,
    },
    null,
    2,
  );
  const f = fence(summary);
  return [
    `This is the **offline demo model** of the Parlon server: no AI model is connected, so this is a fixed sample answer, not real advice. I am ${who}.`,
    '',
    'You asked:',
    '',
    quoted,
    '',
    ...placeholderLines(messages),
    'A real answer would:',
    '',
    '- reply to your question directly',
    '- explain the reasoning behind it',
    '- suggest a next step you can take',
    '',
    'What the server received:',
    '',
    `${f}json`,
    summary,
    f,
    '',
    'Set `UPSTREAM_API_KEY` on the server to get answers from a real model.',
  ].join('\n');
}

/** Splits into pieces of a few characters, never inside a surrogate pair. */
export function splitIntoPieces(text: string, size = 4): string[] {
  // With the u flag, each match is whole code points.
  return text.match(new RegExp(`[\\s\\S]{1,${size}}`, 'gu')) ?? [];
}

export interface CompletionIds {
  id: string;
  created: number;
}

// The first 16 hex digits of a UUID ("xxxxxxxx-xxxx-4xxx-..."), dashes left out.
const hexOfUuid = (uuid: string) => uuid.slice(0, 8) + uuid.slice(9, 13) + uuid.slice(14, 18);

export function newCompletionIds(nowMs: number = Date.now()): CompletionIds {
  return {
    // randomUUID draws from a pooled buffer: cheaper per answer than a randomBytes call.
    id: `chatcmpl-demo-${hexOfUuid(randomUUID())}`,
    created: Math.floor(nowMs / 1000),
  };
}

const MODEL_JSON = JSON.stringify(DEMO_MODEL_NAME);
const ROLE_DELTA = JSON.stringify({ role: 'assistant', content: '' });

export function demoChunk(
  ids: CompletionIds,
  delta: { role?: 'assistant'; content?: string },
  finishReason: 'stop' | null = null,
): object {
  return {
    id: ids.id,
    object: 'chat.completion.chunk',
    created: ids.created,
    model: DEMO_MODEL_NAME,
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  };
}

export interface Usage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

/** A rough count (four characters a token), so clients that total usage get numbers. */
export function demoUsage(turns: readonly ChatTurn[], text: string): Usage {
  const promptChars = turns.reduce((sum, t) => sum + (t.content?.length ?? 0), 0);
  const prompt = Math.ceil(promptChars / 4);
  const completion = Math.ceil(text.length / 4);
  return {
    prompt_tokens: prompt,
    completion_tokens: completion,
    total_tokens: prompt + completion,
  };
}

export function demoCompletion(
  ids: CompletionIds,
  text: string,
  turns: readonly ChatTurn[] = [],
): object {
  return {
    id: ids.id,
    object: 'chat.completion',
    created: ids.created,
    model: DEMO_MODEL_NAME,
    choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
    usage: demoUsage(turns, text),
  };
}

export interface DemoStreamOptions {
  delayMs: number;
  /** Ends with a usage chunk whose choices are empty, as OpenAI does for include_usage. */
  includeUsage: boolean;
  /** Tells a paced answer that the client has left. */
  signal: () => AbortSignal;
  /** Called once, when the whole answer has been handed on or the client has left. */
  onDone: () => void;
}

export const SSE_HEADERS = {
  'Content-Type': 'text/event-stream',
  'Cache-Control': 'no-cache',
} as const;

const PIECE_SIZE = 4;
const BACKSLASH = 0x5c;
const LETTER_U = 0x75;

/**
 * The content events of a whole text, each `before` + the piece as JSON + `after`, the pieces
 * as splitIntoPieces cuts them. Escaping a character does not depend on its neighbours, so the
 * text is escaped once and cut where the pieces end, an escape or a surrogate pair counting as
 * one character (JSON.stringify leaves only whole pairs unescaped).
 */
export function contentEvents(text: string, before: string, after: string): string {
  if (text === '') return '';
  const escaped = JSON.stringify(text);
  const between = `"${after}${before}"`;
  const end = escaped.length - 1;
  let out = `${before}"`;
  let start = 1;
  let count = 0;
  for (let i = 1; i < end;) {
    const ch = escaped.charCodeAt(i);
    if (ch === BACKSLASH) i += escaped.charCodeAt(i + 1) === LETTER_U ? 6 : 2;
    else i += ch >= 0xd800 && ch <= 0xdbff ? 2 : 1;
    if (++count === PIECE_SIZE && i < end) {
      // Concatenation only links the parts; they are copied once, with the whole body.
      out += escaped.slice(start, i) + between;
      start = i;
      count = 0;
    }
  }
  return `${out}${escaped.slice(start, end)}"${after}`;
}

interface EventParts {
  /** The role chunk. */
  head: string;
  /** Around each content piece (as JSON). */
  before: string;
  after: string;
  /** The finish chunk, the usage chunk when asked for, and [DONE], after `text`. */
  tail(text: string): string[];
}

function eventParts(
  ids: CompletionIds,
  turns: readonly ChatTurn[],
  includeUsage: boolean,
): EventParts {
  const event = (chunk: object) => `data: ${JSON.stringify(chunk)}\n\n`;
  // Every chunk event is the same text around its delta and finish reason, as JSON.stringify
  // writes demoChunk: put together once.
  const open = `data: {"id":${JSON.stringify(ids.id)},"object":"chat.completion.chunk","created":${ids.created},"model":${MODEL_JSON},"choices":[{"index":0,"delta":`;
  const middle = ',"finish_reason":';
  const close = '}]}\n\n';
  const chunkEvent = (delta: string, finishReason: string) =>
    open + delta + middle + finishReason + close;
  const tail = (text: string) => {
    const events = [chunkEvent('{}', '"stop"')];
    if (includeUsage) {
      events.push(
        event({
          id: ids.id,
          object: 'chat.completion.chunk',
          created: ids.created,
          model: DEMO_MODEL_NAME,
          choices: [],
          usage: demoUsage(turns, text),
        }),
      );
    }
    events.push('data: [DONE]\n\n');
    return events;
  };
  return {
    head: chunkEvent(ROLE_DELTA, 'null'),
    before: `${open}{"content":`,
    after: `}${middle}null${close}`,
    tail,
  };
}

/** Where the piece starting at `from` ends: PIECE_SIZE code points, as splitIntoPieces cuts. */
function pieceEnd(text: string, from: number): number {
  let i = from;
  for (let n = 0; n < PIECE_SIZE && i < text.length; n++) {
    const ch = text.charCodeAt(i);
    const low = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    i += ch >= 0xd800 && ch <= 0xdbff && low >= 0xdc00 && low <= 0xdfff ? 2 : 1;
  }
  return i;
}

/**
 * A paced answer's events: the role chunk, then one per piece, the finish, usage and [DONE]
 * chunks going with the last. Each is made when it is due, and the answer's text only once the
 * role chunk is out: the client hears back before the text is written.
 */
export function pacedDemoEvents(
  ids: CompletionIds,
  answer: () => string,
  turns: readonly ChatTurn[],
  includeUsage: boolean,
): PacedEvents {
  const { head, before, after, tail } = eventParts(ids, turns, includeUsage);
  let text: string | undefined;
  let rest = '';
  let at = 0;
  let started = false;
  let done = false;
  return {
    get done() {
      return done;
    },
    next() {
      if (!started) {
        started = true;
        return head;
      }
      if (text === undefined) {
        text = answer();
        rest = tail(text).join('');
        if (text === '') {
          done = true;
          return rest;
        }
      }
      const end = pieceEnd(text, at);
      const event = before + JSON.stringify(text.slice(at, end)) + after;
      at = end;
      done = at >= text.length;
      return done ? event + rest : event;
    },
  };
}

/** The answer's whole event sequence, as one body: without a delay it is written at once. */
export function wholeDemoEvents(
  ids: CompletionIds,
  text: string,
  turns: readonly ChatTurn[],
  includeUsage: boolean,
): string {
  const { head, before, after, tail } = eventParts(ids, turns, includeUsage);
  return [head, contentEvents(text, before, after), ...tail(text)].join('');
}

/**
 * The answer as OpenAI's event sequence, as a web response, a piece every `delayMs`. Each content
 * event is the same text around its piece, so only the piece is encoded per event.
 */
export function streamDemoAnswer(
  ids: CompletionIds,
  text: string,
  turns: readonly ChatTurn[],
  options: DemoStreamOptions,
): Response {
  const events = pacedDemoEvents(ids, () => text, turns, options.includeUsage);
  const signal = options.signal();
  const encoder = new TextEncoder();
  let stop = () => undefined as void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      stop = paceEvents(
        events,
        options.delayMs,
        {
          write: (event) => controller.enqueue(encoder.encode(event)),
          end: () => controller.close(),
          fail: (error) => controller.error(error),
        },
        options.onDone,
      );
      signal.addEventListener('abort', () => stop(), { once: true });
    },
    cancel: () => stop(),
  });
  return new Response(body, { headers: { ...SSE_HEADERS, 'Transfer-Encoding': 'chunked' } });
}
