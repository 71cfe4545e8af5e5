/**
 * The stored history as the browser keeps it, for seeding and reading: an index of conversation
 * keys under "savedConversationKey", and under each key a JSON array of message JSON texts.
 */
import { type Page } from 'playwright-core';

import { storedValue } from './browser';

export const historyIndexKey = 'savedConversationKey';
/** Marks the onboarding as finished, so the app opens on the chat screen. */
export const onboardingSeen = { intoSliderOption: 'showSliderOnce' } as const;

export interface StoredMessage {
  id: string;
  messageType: string | null;
  queryPrompt: string | null;
  promptResponse: string | null;
}

let seq = 0;
/** A version-1 style id, unique within the run. */
export function fakeId(): string {
  seq += 1;
  return `${String(seq).padStart(8, '0')}-0000-1000-8000-00000000e2e0`;
}

export const userMessage = (queryPrompt: string, id = fakeId()): StoredMessage => ({
  id,
  messageType: 'user',
  queryPrompt,
  promptResponse: null,
});

export const assistantMessage = (promptResponse: string, id = fakeId()): StoredMessage => ({
  id,
  messageType: 'assistant',
  queryPrompt: null,
  promptResponse,
});

export type SeededEntry =
  | { kind: 'conversation'; messages: StoredMessage[] }
  /** An entry the app cannot read; listed in the index under `key`. */
  | { kind: 'raw'; key: string; value: string };

/** localStorage entries holding the given conversations in this (first stored first) order. */
export function seededHistory(entries: SeededEntry[]): Record<string, string> {
  const storage: Record<string, string> = {};
  const index: string[] = [];
  for (const entry of entries) {
    if (entry.kind === 'raw') {
      index.push(entry.key);
      storage[entry.key] = entry.value;
    } else {
      const key = entry.messages[0]!.id;
      index.push(key);
      storage[key] = JSON.stringify(entry.messages.map((m) => JSON.stringify(m)));
    }
  }
  storage[historyIndexKey] = JSON.stringify(index);
  return storage;
}

/** The stored conversations by key, in index order. */
export async function readStoredHistory(
  page: Page,
): Promise<{ keys: string[]; conversations: StoredMessage[][] }> {
  const index = await storedValue(page, historyIndexKey);
  const keys = index ? (JSON.parse(index) as string[]) : [];
  const conversations: StoredMessage[][] = [];
  for (const key of keys) {
    const raw = await storedValue(page, key);
    try {
      const texts = JSON.parse(raw ?? '[]') as string[];
      conversations.push(texts.map((t) => JSON.parse(t) as StoredMessage));
    } catch {
      conversations.push([]);
    }
  }
  return { keys, conversations };
}

const panelEdge = `document.querySelector('[data-testid="drawer-panel"]')?.getBoundingClientRect()`;

/** Waits until the side panel has slid fully into the window. */
export async function waitForDrawerOpen(page: Page): Promise<void> {
  await page.waitForFunction(`(${panelEdge}?.left ?? -1) >= 0`);
}

/** Waits until the side panel has slid fully out of the window. */
export async function waitForDrawerClosed(page: Page): Promise<void> {
  await page.waitForFunction(`(() => { const r = ${panelEdge}; return !!r && r.right <= 1; })()`);
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open drawer', exact: true }).click();
  await waitForDrawerOpen(page);
}

/** Closes the side panel by tapping the dimmed chat screen beside it. */
export async function closeDrawer(page: Page): Promise<void> {
  await page.getByLabel('Close drawer', { exact: true }).click({ position: { x: 360, y: 400 } });
  await waitForDrawerClosed(page);
}

/**
 * The drawer row of the conversation titled `title`: its name is the title, then the line under
 * it (the persona, the time or a search match) when there is one.
 */
export function historyRow(page: Page, title: string) {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}(: |$)`) });
}

/** The history rows' titles, top to bottom. */
export function historyRowTitles(page: Page): Promise<string[]> {
  return page.getByTestId('history-row-title').allInnerTexts();
}

/** A stored message with the marks the answer flows read. */
export type Marked = StoredMessage & { failed?: boolean; interrupted?: string };

/** Waits until the last stored conversation satisfies `test`, then returns it. */
export async function storedWhen(
  page: Page,
  test: (messages: Marked[]) => boolean,
): Promise<Marked[]> {
  for (let i = 0; i < 300; i++) {
    const { conversations } = await readStoredHistory(page);
    const last = conversations[conversations.length - 1] as Marked[] | undefined;
    if (last && test(last)) return last;
    await page.waitForTimeout(100);
  }
  throw new Error(`stored history never matched: ${JSON.stringify(await readStoredHistory(page))}`);
}

export const lastOf = (messages: Marked[]) => messages[messages.length - 1];
