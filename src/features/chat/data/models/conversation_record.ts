import { asJsonMap, isJsonMap, type JsonMap } from '../../../../core/util/json_reader';
import { ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import {
  ConversationEntity,
  type StoredMaskEntry,
} from '../../domain/entities/conversation_entity';

/**
 * The stored form of a conversation: a list of message JSON texts, the form earlier versions
 * write and read. What belongs to the whole conversation rides on the first message, in one
 * extra member that earlier versions ignore:
 * `"conversation": {"title", "avatar", "createdAt", "updatedAt", "brief", "continuedWith",
 * "continuedFrom", "mask"}`, each optional; a link is `{"key", "role"}` of the other conversation;
 * "mask" lists the masking placeholders as `{"id", "type", "value", "key"}`.
 */
export const conversationMember = 'conversation';

/** A stored message that could not be read, kept as it was so a later store writes it back. */
export interface UnreadableMessage {
  /** Its position in the stored list. */
  position: number;
  raw: string;
}

export interface DecodedConversation {
  conversation: ConversationEntity;
  unreadable: readonly UnreadableMessage[];
}

/** Conversation-level members; a member of the wrong kind is dropped, not a failure. */
function readDetails(map: JsonMap): Partial<ConversationEntity> {
  const details = map[conversationMember];
  if (!isJsonMap(details)) return {};
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const time = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  const link = (value: unknown) =>
    isJsonMap(value) && typeof value.key === 'string' && typeof value.role === 'string'
      ? { key: value.key, role: value.role }
      : undefined;
  return {
    title: text(details.title),
    avatarRole: text(details.avatar),
    createdAt: time(details.createdAt),
    updatedAt: time(details.updatedAt),
    brief: text(details.brief),
    continuedWith: link(details.continuedWith),
    continuedFrom: link(details.continuedFrom),
    maskMapping: maskEntries(details.mask),
  };
}

/** The stored placeholders; an entry of the wrong shape is left out. */
export function maskEntries(value: unknown): StoredMaskEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const entries = value.filter(
    (e): e is StoredMaskEntry =>
      isJsonMap(e) &&
      typeof e.id === 'string' &&
      typeof e.type === 'string' &&
      typeof e.value === 'string' &&
      typeof e.key === 'string',
  );
  return entries.map(({ id, type, value: text, key }) => ({ id, type, value: text, key }));
}

function detailsJson(conversation: ConversationEntity): JsonMap | null {
  const details: JsonMap = {};
  if (conversation.title !== undefined) details.title = conversation.title;
  if (conversation.avatarRole !== undefined) details.avatar = conversation.avatarRole;
  if (conversation.createdAt !== undefined) details.createdAt = conversation.createdAt;
  if (conversation.updatedAt !== undefined) details.updatedAt = conversation.updatedAt;
  if (conversation.brief !== undefined) details.brief = conversation.brief;
  const { continuedWith, continuedFrom } = conversation;
  if (continuedWith) details.continuedWith = { key: continuedWith.key, role: continuedWith.role };
  if (continuedFrom) details.continuedFrom = { key: continuedFrom.key, role: continuedFrom.role };
  if (conversation.maskMapping) details.mask = conversation.maskMapping.map((e) => ({ ...e }));
  return Object.keys(details).length > 0 ? details : null;
}

function readMessage(text: string): { message: ChatMessageEntity; map: JsonMap } | null {
  try {
    const map = asJsonMap(JSON.parse(text), 'A message');
    return { message: ChatMessageEntity.fromJson(map), map };
  } catch {
    return null;
  }
}

/**
 * Reads a stored list of message texts. A message that cannot be read is left out and noted;
 * a list without a single readable message is no conversation at all (null).
 */
export function decodeConversation(
  key: string,
  texts: readonly string[],
): DecodedConversation | null {
  const messages: ChatMessageEntity[] = [];
  const unreadable: UnreadableMessage[] = [];
  const unreadableBefore: number[] = [];
  let details: Partial<ConversationEntity> = {};
  texts.forEach((text, position) => {
    const read = readMessage(text);
    if (!read) {
      unreadable.push({ position, raw: text });
      unreadableBefore.push(messages.length);
      return;
    }
    if (position === 0) details = readDetails(read.map);
    messages.push(read.message);
  });
  if (messages.length === 0) return null;
  return {
    conversation: new ConversationEntity({ key, messages, unreadableBefore, ...details }),
    unreadable,
  };
}

// Messages never change: one stored again (each time an answer grows) keeps its text.
const messageTexts = new WeakMap<ChatMessageEntity, string>();

function messageText(message: ChatMessageEntity): string {
  let text = messageTexts.get(message);
  if (text === undefined) {
    text = JSON.stringify(message.toJson());
    messageTexts.set(message, text);
  }
  return text;
}

/**
 * The stored list for a conversation; unreadable texts read from the earlier entry go back to
 * their places, so storing a conversation never drops what could not be read.
 */
export function encodeConversation(
  conversation: ConversationEntity,
  unreadable: readonly UnreadableMessage[] = [],
): string[] {
  const details = detailsJson(conversation);
  const texts = conversation.messages.map((message, i) => {
    if (i === 0 && details)
      return JSON.stringify({ ...message.toJson(), [conversationMember]: details });
    return messageText(message);
  });
  for (const { position, raw } of unreadable) {
    texts.splice(Math.min(position, texts.length), 0, raw);
  }
  return texts;
}

/**
 * Whether a stored value is a conversation entry, judged by what it holds: a JSON list of
 * texts that are message objects, the first carrying the key as its id. Used to find the
 * entries again when the index is lost.
 */
export function looksLikeConversation(key: string, raw: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return false;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return false;
  if (!parsed.every((item) => typeof item === 'string')) return false;
  const first = readMessage(parsed[0] as string);
  if (first) return first.message.id === key;
  // The first message itself is unreadable: any readable message makes it a conversation.
  return (parsed as string[]).some((text) => readMessage(text)?.map.messageType !== undefined);
}
