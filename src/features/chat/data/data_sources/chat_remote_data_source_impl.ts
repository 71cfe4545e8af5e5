import { endpoint } from '../../../../core/config/env';
import { ParlonServerException, SignInRequiredException } from '../../../../core/custom_exceptions';
import type { HttpClient, StreamResponse } from '../../../../core/network/http_client';
import {
  HttpConnectionError,
  HttpStatusError,
  HttpTimeoutError,
} from '../../../../core/network/http_errors';
import { isJsonMap } from '../../../../core/util/json_reader';
import type { GenerateUsecase } from '../../../key_generator/domain/usecases/generate_usecase';
import { headerBearerOption } from '../../../global/header_bearer_option';
import type {
  AnswerOutcome,
  AnswerRequest,
  OutgoingMessage,
  OutgoingShield,
} from '../../domain/entities/answer_outcome';
import type { AvatarEntity } from '../../domain/entities/avatar_entity';
import type { ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import type { OnLoading } from '../../domain/repositories/chat_repository';
import { buildAudioUploadForm } from './audio_upload_form';
import type { ChatRemoteDataSource } from './chat_remote_data_source';
import { type AnswerTexts, providerMessage, readAnswer } from '../stream/answer_reader';

export const CHAT_MODEL = 'gpt-3.5-turbo';

const DEFAULT_HEADERS_TIMEOUT_MS = 30_000;
const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
/** The gateway's codes for a token it will not take; a fresh one from the key list will do. */
const refusedTokenCodes = new Set(['invalid_api_key', 'expired_api_key', 'revoked_api_key']);
/** The gateway's code for the provider refusing the server's own key: no token can fix it. */
const UPSTREAM_AUTH = 'upstream_auth';
/** The wait before the one retry of a 429 or 5xx when the service names none. */
const DEFAULT_RETRY_MS = 1_000;
/** A longer `Retry-After` is not waited out: the user would think the app hangs. */
export const MAX_RETRY_AFTER_MS = 10_000;

export interface ChatRemoteOptions {
  /** Chat-completions host. */
  openAiBaseUrl: string;
  /** Host of the speech-to-text endpoint. */
  backendBaseUrl: string;
  /** Turns a persona's name key into its display name in the current language. */
  translate: (key: string, params?: Readonly<Record<string, string>>) => string;
  /** No response head within this fails the attempt (milliseconds). */
  headersTimeoutMs?: number;
  /** No byte for this long mid-answer cuts it off (milliseconds). */
  idleTimeoutMs?: number;
  /** What the user told this persona about their situation, sent right after its own message. */
  situation?: (avatar: AvatarEntity) => string | null;
  /** Waits before the retry of a 429 or 5xx; a stop ends the wait. */
  wait?: (ms: number, signal?: AbortSignal) => Promise<void>;
}

interface WireMessage {
  role: string | null;
  content: string | null;
}

export class ChatRemoteDataSourceImpl implements ChatRemoteDataSource {
  constructor(
    private readonly http: HttpClient,
    private readonly generateUsecase: GenerateUsecase,
    private readonly options: ChatRemoteOptions,
  ) {}

  /** The keys still held; the last one is tried first. */
  get apiKeys(): readonly string[] {
    return this.generateUsecase.apiKeys;
  }

  async chatConversation(
    messages: readonly ChatMessageEntity[],
    onLoading: OnLoading,
    avatar: AvatarEntity,
    signal?: AbortSignal,
  ): Promise<ReadableStream<Uint8Array>> {
    return (await this.open(avatar, onLoading, messages, signal)).body;
  }

  async answer(
    messages: readonly ChatMessageEntity[],
    avatar: AvatarEntity,
    request: AnswerRequest,
  ): Promise<AnswerOutcome> {
    const response = await this.open(
      avatar,
      undefined,
      messages,
      request.signal,
      request.onSent,
      request.shield,
    );
    return readAnswer(response, {
      onPiece: request.onPiece,
      signal: request.signal,
      idleTimeoutMs: this.options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
      texts: this.texts,
    });
  }

  /** One request with its retries, for callers of the published interface; `answer` reads. */
  getChat(
    avatar: AvatarEntity,
    onLoading: OnLoading,
    messages: readonly ChatMessageEntity[],
    signal?: AbortSignal,
  ): Promise<ReadableStream<Uint8Array>> {
    return this.open(avatar, onLoading, messages, signal).then((response) => response.body);
  }

  /**
   * Sends the request under the last held key. A gateway token the server says is not valid,
   * expired or revoked is dropped and the next one tried; once none is left, a fresh list is
   * fetched once (a restarted server signs with a new secret) and the request sent again, so no
   * turn fails for it. Another refused key (401, 403) is dropped too; a 429 or 5xx is tried once
   * more, after the wait the service asks for; anything else (a 400 or 404 no key can fix, the
   * server's own key refused by the provider) fails at once with the service's own words.
   */
  private async open(
    avatar: AvatarEntity,
    onLoading: OnLoading | undefined,
    messages: readonly ChatMessageEntity[],
    signal?: AbortSignal,
    onSent?: () => void,
    shield?: OutgoingShield,
  ): Promise<StreamResponse> {
    // With keys held, nothing is awaited before the request goes out.
    if (this.generateUsecase.needsKeys) {
      await this.reachable(() => this.generateUsecase.getOpenAiToken());
    }
    const situation = this.options.situation?.(avatar) ?? null;
    const outgoing: OutgoingMessage[] = [{ ...this.systemMessage(avatar), persona: true }];
    if (situation !== null) outgoing.push({ role: 'system', content: situation });
    outgoing.push(...messages.map(toOutgoing));
    // The shield (personal data masking) sees the texts last: what it answers is what is sent.
    // Answered at once (detectors loaded), the request leaves before anything is drawn.
    const prepared = shield ? shield.prepare(outgoing) : outgoing;
    const sent = prepared instanceof Promise ? await prepared : prepared;
    const body = JSON.stringify({
      model: CHAT_MODEL,
      messages: sent.map(({ role, content }): WireMessage => ({ role, content })),
      stream: true,
    });
    let retried = false;
    let refreshed = false;
    for (;;) {
      const key = this.generateUsecase.currentKey;
      if (key === undefined)
        throw new ParlonServerException(this.options.translate('answer_no_key'));
      onLoading?.(true);
      try {
        const sent = this.http.postEvents(
          endpoint(this.options.openAiBaseUrl, '/v1/chat/completions'),
          body,
          {
            headers: headerBearerOption(key),
            signal,
            headersTimeoutMs: this.options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
          },
        );
        onSent?.();
        return await sent;
      } catch (error) {
        onLoading?.(false);
        if (error instanceof HttpTimeoutError) {
          throw new ParlonServerException(this.options.translate('answer_no_response'));
        }
        if (error instanceof HttpConnectionError) throw this.unreachable();
        if (!(error instanceof HttpStatusError)) throw error;
        const text = providerMessage(error.body) ?? error.message;
        const code = errorCode(error.body);
        if (error.status === 401 && code !== undefined && refusedTokenCodes.has(code)) {
          refreshed = await this.nextKeyAfterRefusal(key, refreshed);
          continue;
        }
        if (error.status === 502 && code === UPSTREAM_AUTH) throw this.keysRefused();
        if (error.status === 401 || error.status === 403) {
          this.generateUsecase.dropKey(key);
          if (this.generateUsecase.currentKey === undefined) throw new ParlonServerException(text);
          continue;
        }
        if ((error.status === 429 || error.status >= 500) && !retried) {
          retried = true;
          const wait = this.options.wait ?? pause;
          await wait(Math.min(error.retryAfterMs ?? DEFAULT_RETRY_MS, MAX_RETRY_AFTER_MS), signal);
          continue;
        }
        throw new ParlonServerException(text);
      }
    }
  }

  /**
   * After the gateway refused `key`: the next held key, else a fresh list, fetched at most once
   * per request (`refreshed` says whether it already was). Resolves to the new `refreshed`.
   */
  private async nextKeyAfterRefusal(key: string, refreshed: boolean): Promise<boolean> {
    this.generateUsecase.dropKey(key);
    if (this.generateUsecase.currentKey !== undefined) return refreshed;
    if (refreshed) throw this.keysRefused();
    await this.reachable(() => this.generateUsecase.refreshKeys(), true);
    if (this.generateUsecase.currentKey === undefined) throw this.keysRefused();
    return true;
  }

  /**
   * Runs a key-list fetch; no answer at all becomes the plain words for it. With `healing`, any
   * other failure too: the fetch was the app's own attempt to mend refused keys.
   */
  private async reachable(fetchKeys: () => Promise<void>, healing = false): Promise<void> {
    try {
      await fetchKeys();
    } catch (error) {
      if (error instanceof HttpConnectionError) throw this.unreachable();
      if (healing && !(error instanceof SignInRequiredException)) throw this.keysRefused();
      throw error;
    }
  }

  private unreachable(): ParlonServerException {
    return new ParlonServerException(this.options.translate('chat_unreachable'));
  }

  private keysRefused(): ParlonServerException {
    return new ParlonServerException(this.options.translate('chat_keys_refused'));
  }

  // Read when an answer needs one (the language can change between two answers): a sound
  // answer looks none up between its first bytes and its first words.
  private get texts(): AnswerTexts {
    const { translate } = this.options;
    return {
      get notAnAnswer() {
        return translate('answer_not_an_answer');
      },
      get toolCallsOnly() {
        return translate('answer_tool_calls_only');
      },
      get empty() {
        return translate('answer_empty');
      },
      reason: (reason) => translate(`interrupted_${reason}`),
      errorEventSaid: (message) => translate('interrupted_error_event_said', { message }),
    };
  }

  async sendAudio(path: string, onLoading: OnLoading): Promise<string> {
    onLoading(true);
    try {
      // The server takes recordings only with a gateway key, like chats.
      await this.reachable(() => this.generateUsecase.getOpenAiToken());
      const form = await buildAudioUploadForm(path);
      let refreshed = false;
      for (;;) {
        const key = this.generateUsecase.currentKey;
        try {
          const { status, body } = await this.http.postMultipart(
            endpoint(this.options.backendBaseUrl, '/api/v1/audio/transcriptions'),
            form,
            key === undefined ? {} : { headers: { Authorization: `Bearer ${key}` } },
          );
          if (status !== 200) throw new ParlonServerException(refusalText(body, status));
          const text = isJsonMap(body) ? body.text : undefined;
          if (typeof text !== 'string') throw new Error('The transcription answer holds no text.');
          return text;
        } catch (error) {
          if (!(error instanceof HttpStatusError) || key === undefined) throw error;
          const code = errorCode(error.body);
          if (error.status !== 401 || code === undefined || !refusedTokenCodes.has(code)) {
            throw error;
          }
          refreshed = await this.nextKeyAfterRefusal(key, refreshed);
        }
      }
    } catch (error) {
      onLoading(false);
      if (error instanceof HttpStatusError) {
        if (error.status === 502 && errorCode(error.body) === UPSTREAM_AUTH) {
          throw this.keysRefused();
        }
        throw new ParlonServerException(refusalText(error.body, error.status));
      }
      if (error instanceof HttpConnectionError) throw this.unreachable();
      throw error;
    }
  }

  private systemMessage(avatar: AvatarEntity): WireMessage {
    return {
      role: 'system',
      content: `You are a real person called ${this.options.translate(avatar.name)}. I want you to act as an ${avatar.role}`,
    };
  }
}

function toOutgoing(message: ChatMessageEntity): OutgoingMessage {
  return {
    role: message.messageType ?? null,
    content: message.queryPrompt ?? message.promptResponse ?? null,
    messageId: message.id,
  };
}

/** `error.code` of an OpenAI-style error body. */
function errorCode(body: unknown): string | undefined {
  const error = isJsonMap(body) ? body.error : undefined;
  return isJsonMap(error) && typeof error.code === 'string' ? error.code : undefined;
}

// The server's own words when it gave them; otherwise the client's description of the status.
function refusalText(body: unknown, status: number): string {
  return providerMessage(body) ?? new HttpStatusError(status, body).message;
}

/** Waits `ms`, or less when the request is stopped meanwhile. */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
    const timer = setTimeout(done, ms);
    function done() {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }
    function onAbort() {
      clearTimeout(timer);
      reject(abortError());
    }
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function abortError(): Error {
  const error = new Error('The request was stopped.');
  error.name = 'AbortError';
  return error;
}
