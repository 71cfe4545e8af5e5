import { endpoint } from '../../../../core/config/env';
import { ParlonServerException } from '../../../../core/custom_exceptions';
import type { HttpClient } from '../../../../core/network/http_client';
import { HttpConnectionError, HttpStatusError } from '../../../../core/network/http_errors';
import { isJsonMap } from '../../../../core/util/json_reader';
import type { GenerateUsecase } from '../../../key_generator/domain/usecases/generate_usecase';
import { headerBearerOption } from '../../../global/header_bearer_option';
import type { AvatarEntity } from '../../domain/entities/avatar_entity';
import type { ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import type { OnLoading } from '../../domain/repositories/chat_repository';
import { buildAudioUploadForm } from './audio_upload_form';
import type { ChatRemoteDataSource } from './chat_remote_data_source';

export const CHAT_MODEL = 'gpt-3.5-turbo';
export const TRANSCRIPTION_MODEL = 'whisper-1';

export interface ChatRemoteOptions {
  /** Chat-completions host. */
  openAiBaseUrl: string;
  /** Host of the speech-to-text endpoint. */
  backendBaseUrl: string;
  /** Turns a persona's name key into its display name in the current language. */
  translate: (key: string) => string;
  /** What the user told this persona about their situation, sent right after its own message. */
  situation?: (avatar: AvatarEntity) => string | null;
}

interface WireMessage {
  role: string | null;
  content: string | null;
}

export class ChatRemoteDataSourceImpl implements ChatRemoteDataSource {
  /** The very list held by `GenerateUsecase`, so a dropped key is gone for both. */
  apiKeys: string[] = [];

  constructor(
    private readonly http: HttpClient,
    private readonly generateUsecase: GenerateUsecase,
    private readonly options: ChatRemoteOptions,
  ) {}

  async chatConversation(
    messages: readonly ChatMessageEntity[],
    onLoading: OnLoading,
    avatar: AvatarEntity,
  ): Promise<ReadableStream<Uint8Array>> {
    await this.generateUsecase.getOpenAiToken();
    this.apiKeys = this.generateUsecase.apiKeys;
    return this.getChat(avatar, onLoading, messages);
  }

  /** One attempt per key, from the last key towards the first; a refused key is dropped. */
  async getChat(
    avatar: AvatarEntity,
    onLoading: OnLoading,
    messages: readonly ChatMessageEntity[],
  ): Promise<ReadableStream<Uint8Array>> {
    const situation = this.options.situation?.(avatar) ?? null;
    const system: WireMessage[] = [this.systemMessage(avatar)];
    if (situation !== null) system.push({ role: 'system', content: situation });
    for (;;) {
      onLoading(true);
      try {
        const body = JSON.stringify({
          model: CHAT_MODEL,
          messages: [...system, ...messages.map(toWire)],
          stream: true,
        });
        const key = this.apiKeys[this.apiKeys.length - 1];
        if (key === undefined) {
          throw new ParlonServerException(
            'No key for the chat service is available right now. Please try again.',
          );
        }
        return await this.http.postStream(
          endpoint(this.options.openAiBaseUrl, '/v1/chat/completions'),
          body,
          { headers: headerBearerOption(key) },
        );
      } catch (error) {
        onLoading(false);
        if (!(error instanceof HttpStatusError || error instanceof HttpConnectionError)) {
          throw error;
        }
        this.apiKeys.pop();
        if (this.apiKeys.length === 0) throw new ParlonServerException(error.message);
      }
    }
  }

  async sendAudio(path: string, onLoading: OnLoading): Promise<string> {
    onLoading(true);
    try {
      // The server takes recordings only with a gateway key, like chats.
      await this.generateUsecase.getOpenAiToken();
      const key = this.generateUsecase.apiKeys[this.generateUsecase.apiKeys.length - 1];
      const form = await buildAudioUploadForm(path);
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
      onLoading(false);
      if (error instanceof HttpStatusError) {
        throw new ParlonServerException(refusalText(error.body, error.status));
      }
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

function toWire(message: ChatMessageEntity): WireMessage {
  return {
    role: message.messageType ?? null,
    content: message.queryPrompt ?? message.promptResponse ?? null,
  };
}

// The server's own words when it gave them; otherwise the client's description of the status.
function refusalText(body: unknown, status: number): string {
  if (isJsonMap(body) && isJsonMap(body.error) && typeof body.error.message === 'string') {
    return body.error.message;
  }
  return new HttpStatusError(status, body).message;
}
