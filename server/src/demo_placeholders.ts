/** Any `[TYPE_n]` an app puts in place of personal data before sending: `[NAME_1]`, `[IBAN_2]`. */
const placeholder = /\[[A-Z]+(?:_[A-Z]+)*_\d{1,4}\]/g;

/**
 * The placeholders the conversation brought, each once, in order of first appearance. The demo
 * model names them whole in its answer, so an app that masks personal data can show them come
 * back, however little of the question it quotes.
 */
export function placeholdersIn(messages: readonly { content: string | null }[]): string[] {
  const seen = new Set<string>();
  for (const message of messages) {
    for (const found of message.content?.match(placeholder) ?? []) seen.add(found);
  }
  return [...seen];
}

/** The answer's line about them, or none when there are none. */
export function placeholderLines(messages: readonly { content: string | null }[]): string[] {
  const found = placeholdersIn(messages);
  return found.length === 0 ? [] : [`Placeholders kept as received: ${found.join(', ')}`, ''];
}
