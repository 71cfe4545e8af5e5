import { isIdKey } from '../../../../core/storage/id_key';
import { isJsonMap, type JsonMap } from '../../../../core/util/json_reader';
import { maskEntries } from './conversation_record';
import { ArchiveFormatError } from '../../domain/entities/archive_format_error';
import { ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import {
  ConversationEntity,
  type ConversationLink,
} from '../../domain/entities/conversation_entity';

/** Names the file's kind; a file without it is not ours. */
export const archiveFormat = 'parlon-conversations';
export const archiveVersion = 1;

/**
 * One JSON file with every conversation:
 * `{"format", "version", "exportedAt", "conversations": [{"key", "title"?, "avatar"?,
 * "createdAt"?, "updatedAt"?, "brief"?, "continuedWith"?, "continuedFrom"?, "mask"?,
 * "messages": [message JSON objects]}]}`.
 */
export function encodeArchive(conversations: readonly ConversationEntity[], now: number): string {
  return JSON.stringify(
    {
      format: archiveFormat,
      version: archiveVersion,
      exportedAt: new Date(now).toISOString(),
      conversations: conversations.map((c) => {
        const entry: JsonMap = { key: c.key };
        if (c.title !== undefined) entry.title = c.title;
        if (c.avatarRole !== undefined) entry.avatar = c.avatarRole;
        const createdAt = c.startedAt;
        const updatedAt = c.lastActivity;
        if (createdAt !== undefined) entry.createdAt = createdAt;
        if (updatedAt !== undefined) entry.updatedAt = updatedAt;
        if (c.brief !== undefined) entry.brief = c.brief;
        if (c.continuedWith) entry.continuedWith = { ...c.continuedWith };
        if (c.continuedFrom) entry.continuedFrom = { ...c.continuedFrom };
        // The user's own file: the masked values go with their conversation.
        if (c.maskMapping) entry.mask = c.maskMapping.map((e) => ({ ...e }));
        entry.messages = c.messages.map((m) => m.toJson());
        return entry;
      }),
    },
    null,
    1,
  );
}

/** Reads a whole file or fails at the first fault, so that a bad file changes nothing. */
export function decodeArchive(text: string): ConversationEntity[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ArchiveFormatError('notJson');
  }
  if (
    !isJsonMap(parsed) ||
    parsed.format !== archiveFormat ||
    typeof parsed.version !== 'number' ||
    parsed.version > archiveVersion ||
    !Array.isArray(parsed.conversations)
  ) {
    throw new ArchiveFormatError('notAnExport');
  }
  const seen = new Set<string>();
  return parsed.conversations.map((entry: unknown, i: number) => {
    // Only keys the app writes conversations under: any other could be a setting or the index.
    if (isJsonMap(entry) && typeof entry.key === 'string' && !isIdKey(entry.key)) {
      throw new ArchiveFormatError('badKey', i + 1);
    }
    const conversation = readEntry(entry);
    if (!conversation || seen.has(conversation.key)) {
      throw new ArchiveFormatError('badConversation', i + 1);
    }
    seen.add(conversation.key);
    return conversation;
  });
}

function readEntry(entry: unknown): ConversationEntity | null {
  if (!isJsonMap(entry) || typeof entry.key !== 'string' || entry.key.length === 0) return null;
  if (!Array.isArray(entry.messages) || entry.messages.length === 0) return null;
  const optionalText = (value: unknown) => value === undefined || typeof value === 'string';
  const optionalTime = (value: unknown) =>
    value === undefined || (typeof value === 'number' && Number.isFinite(value));
  if (!optionalText(entry.title) || !optionalText(entry.avatar)) return null;
  if (!optionalTime(entry.createdAt) || !optionalTime(entry.updatedAt)) return null;
  const messages: ChatMessageEntity[] = [];
  for (const message of entry.messages as unknown[]) {
    if (!isJsonMap(message)) return null;
    try {
      messages.push(ChatMessageEntity.fromJson(message));
    } catch {
      return null;
    }
  }
  return new ConversationEntity({
    key: entry.key,
    messages,
    title: entry.title as string | undefined,
    avatarRole: entry.avatar as string | undefined,
    createdAt: entry.createdAt as number | undefined,
    updatedAt: entry.updatedAt as number | undefined,
    // Take-away members are extras: one of the wrong kind is left out, the conversation kept.
    brief: typeof entry.brief === 'string' ? entry.brief : undefined,
    continuedWith: linkOf(entry.continuedWith),
    continuedFrom: linkOf(entry.continuedFrom),
    maskMapping: maskEntries(entry.mask),
  });
}

function linkOf(value: unknown): ConversationLink | undefined {
  return isJsonMap(value) && typeof value.key === 'string' && typeof value.role === 'string'
    ? { key: value.key, role: value.role }
    : undefined;
}
