import type { Context } from 'hono';
import { z } from 'zod';
import type { ServerConfig } from './config';
import {
  buildDemoAnswer,
  type ChatTurn,
  demoCompletion,
  newCompletionIds,
  pacedDemoEvents,
  SSE_HEADERS,
  streamDemoAnswer,
} from './demo_model';
import { sendPacedEvents } from './event_stream';
import { errorJson } from './errors';
import { type GatewayEnv, type SlotTiming, takeStreamSlots } from './guards';
import { type InFlight, superviseAnswer } from './in_flight';
import { applyEdits, type Edit, type JsonScan, scanJson } from './json_scan';
import type { LimitStore } from './limit_store';
import type { Logger } from './request_log';
import {
  clientSignal,
  connectionBreaker,
  incomingOf,
  outgoingOf,
  readLimited,
} from './request_body';
import { forwardChatCompletion } from './upstream_proxy';

export const CHAT_BODY_LIMIT = 1024 * 1024;
/** Deeper bodies are refused before parsing; real requests nest a handful of levels. */
export const MAX_JSON_DEPTH = 32;

// Typed parts as OpenAI clients send them; text parts are the ones a text model reads.
const contentPart = z.looseObject({ type: z.string().min(1) });
const chatRequest = z.looseObject({
  model: z.string().min(1),
  messages: z
    .array(
      z.looseObject({
        role: z.string().min(1),
        content: z.union([z.string(), z.array(contentPart), z.null()]),
      }),
    )
    .min(1),
  stream: z.boolean().optional(),
  stream_options: z.looseObject({ include_usage: z.boolean().optional() }).nullish(),
  max_tokens: z.number().int().min(1).nullish(),
  max_completion_tokens: z.number().int().min(1).nullish(),
  n: z.number().int().min(1).nullish(),
});

export type ChatRequest = z.infer<typeof chatRequest>;

function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'The request body is not a valid chat-completions request.';
  const where = issue.path.length > 0 ? issue.path.join('.') : 'body';
  return `Invalid request body at "${where}": ${issue.message}.`;
}

/** The text a plain text model reads in a message: the string, or its text parts joined. */
export function textOf(content: ChatRequest['messages'][number]['content']): string | null {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return null;
  const texts = content
    .filter((part) => part.type === 'text' && typeof part.text === 'string')
    .map((part) => part.text as string);
  return texts.length > 0 ? texts.join('\n') : null;
}

type Checked =
  | { ok: true; request: ChatRequest; upstreamBody: () => string }
  | { ok: false; status: 400 | 413; message: string; code: string };

/** Reads, bounds and checks a chat body; the upstream body is the client's text with at most the model and a token cap changed. */
export function checkChatBody(raw: string, config: ServerConfig): Checked {
  const bad = (message: string, code: string): Checked => ({
    ok: false,
    status: 400,
    message,
    code,
  });
  const scan = scanJson(raw, MAX_JSON_DEPTH);
  if (!scan.ok && scan.reason === 'too_deep') {
    return bad(`The request body is nested deeper than ${MAX_JSON_DEPTH} levels.`, 'too_deep');
  }
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return bad('The request body is not valid JSON.', 'invalid_json');
  }
  if (!scan.ok && scan.reason === 'duplicate') {
    return bad(`The request body names "${scan.member}" more than once.`, 'duplicate_member');
  }
  if (!scan.ok) return bad('The request body is not valid JSON.', 'invalid_json');
  const parsed = chatRequest.safeParse(json);
  if (!parsed.success) return bad(describeIssue(parsed.error), 'invalid_body');
  const request = parsed.data;

  const cap = config.maxCompletionTokens;
  for (const field of ['max_tokens', 'max_completion_tokens'] as const) {
    const asked = request[field];
    if (typeof asked === 'number' && asked > cap) {
      return bad(`"${field}" may be at most ${cap} on this server.`, 'max_tokens_too_large');
    }
  }
  if (typeof request.n === 'number' && request.n > config.maxChoices) {
    return bad(`"n" may be at most ${config.maxChoices} on this server.`, 'n_too_large');
  }

  // Built only when the request goes on to the provider.
  const upstreamBody = () => applyEdits(raw, upstreamEdits(scan, request, config));
  return { ok: true, request, upstreamBody };
}

function upstreamEdits(
  scan: Extract<JsonScan, { ok: true }>,
  request: ChatRequest,
  config: ServerConfig,
): Edit[] {
  const cap = config.maxCompletionTokens;
  const edits: Edit[] = [];
  const [firstModel] = config.upstreamModels;
  const modelSpan = scan.members.get('model');
  if (firstModel && modelSpan && !config.upstreamModels.includes(request.model)) {
    edits.push({ ...modelSpan, text: JSON.stringify(firstModel) });
  }
  // Without a cap of its own the provider would allow the model's whole output length.
  if (request.max_tokens == null && request.max_completion_tokens == null && scan.close >= 0) {
    const span = scan.members.get('max_tokens');
    const comma = scan.members.size > 0 ? ',' : '';
    edits.push(
      span
        ? { ...span, text: String(cap) }
        : { start: scan.close, end: scan.close, text: `${comma}"max_tokens":${cap}` },
    );
  }
  return edits;
}

export function chatCompletionsHandler(
  config: ServerConfig,
  store: LimitStore,
  now: () => number,
  log: Logger,
  inFlight?: InFlight,
  slotTiming?: SlotTiming,
) {
  return async (c: Context<GatewayEnv>): Promise<Response> => {
    const incoming = incomingOf(c);
    const body = incoming
      ? await readLimited(incoming, CHAT_BODY_LIMIT)
      : { ok: true as const, bytes: Buffer.from(await c.req.arrayBuffer()) };
    if (!body.ok) {
      if (body.reason === 'broken') return new Response(null, { status: 499 });
      return errorJson(
        c,
        413,
        'The request body is larger than 1 MB.',
        'invalid_request_error',
        'request_too_large',
      );
    }
    const checked = checkChatBody(body.bytes.toString('utf8'), config);
    if (!checked.ok) {
      return errorJson(c, checked.status, checked.message, 'invalid_request_error', checked.code);
    }
    const slots = await takeStreamSlots(c, config, store, now, slotTiming);
    if ('refusal' in slots) return slots.refusal;
    if (!config.upstreamApiKey) {
      const answer = demoAnswer(c, checked.request, config.demoDelayMs, slots.release, inFlight);
      // A paced answer runs a while: a stop ends it with a last event.
      return answer.supervise
        ? superviseAnswer(answer.response, () => undefined, inFlight, true)
        : answer.response;
    }
    try {
      const response = await forwardChatCompletion(
        {
          baseUrl: config.upstreamBaseUrl,
          apiKey: config.upstreamApiKey,
          headersTimeoutMs: config.upstreamHeadersTimeoutMs,
          idleTimeoutMs: config.upstreamIdleTimeoutMs,
          answerTimeoutMs: config.upstreamAnswerTimeoutMs,
          log,
          breakClient: connectionBreaker(c),
        },
        checked.upstreamBody(),
        clientSignal(c),
      );
      const eventStream = /^text\/event-stream/i.test(response.headers.get('content-type') ?? '');
      return superviseAnswer(response, slots.release, inFlight, eventStream);
    } catch (error) {
      slots.release();
      throw error;
    }
  };
}

function demoAnswer(
  c: Context,
  request: ChatRequest,
  delayMs: number,
  release: () => void,
  inFlight: InFlight | undefined,
): { response: Response; supervise: boolean } {
  const turns: ChatTurn[] = request.messages.map((m) => ({
    role: m.role,
    content: textOf(m.content),
  }));
  const ids = newCompletionIds();
  const includeUsage = request.stream_options?.include_usage === true;
  const outgoing = outgoingOf(c);
  if (request.stream === true && delayMs > 0 && outgoing) {
    // Served by Node: each piece goes from its timer straight to the socket, and the text is
    // written while the role chunk is on its way.
    const response = sendPacedEvents(
      c,
      outgoing,
      SSE_HEADERS,
      pacedDemoEvents(ids, () => buildDemoAnswer(turns), turns, includeUsage),
      delayMs,
      release,
      inFlight,
    );
    // It ends itself with a last event on a stop.
    return { response, supervise: false };
  }
  const text = buildDemoAnswer(turns);
  // Like OpenAI: one JSON answer unless streaming is asked for.
  if (request.stream !== true) {
    release();
    return { response: c.json(demoCompletion(ids, text, turns)), supervise: false };
  }
  const response = streamDemoAnswer(ids, text, turns, {
    delayMs,
    includeUsage,
    signal: () => clientSignal(c),
    onDone: release,
  });
  return { response, supervise: delayMs > 0 };
}
