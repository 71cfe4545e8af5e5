import type { StoreChangeChannel } from './store_change_channel';

export type { StoreChangeChannel } from './store_change_channel';

const channelName = 'parlon:store-changes';
/** The localStorage entry whose `storage` event carries the news where BroadcastChannel is missing. */
export const changeNoticeKey = 'parlon:store-changed';

/**
 * Every tab of the site shares one IndexedDB but keeps its own memory: a tab that changed keys
 * tells the others at once, by BroadcastChannel, or else by the `storage` event of a
 * localStorage entry it rewrites.
 */
export function storeChangeChannel(name = channelName): StoreChangeChannel {
  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(name);
    // Node (tests) would otherwise stay alive for it; browsers have no such method.
    (channel as { unref?: () => void }).unref?.();
    const listeners = new Set<(keys: readonly string[]) => void>();
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const keys = keysOf(event.data);
      if (keys) for (const listener of [...listeners]) listener(keys);
    };
    return {
      post: (keys) => channel.postMessage([...keys]),
      listen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }
  if (typeof window === 'undefined' || typeof localStorage === 'undefined') {
    return { post: () => undefined, listen: () => () => undefined };
  }
  let sent = 0;
  return {
    post(keys) {
      sent += 1;
      try {
        // A value that differs every time: the event fires only on a change.
        localStorage.setItem(
          changeNoticeKey,
          JSON.stringify({ keys, at: `${Date.now()}-${sent}` }),
        );
      } catch {
        // A full localStorage loses the notice, not the change itself.
      }
    },
    listen(listener) {
      const onStorage = (event: StorageEvent) => {
        if (event.key !== changeNoticeKey || event.newValue === null) return;
        try {
          const keys = keysOf((JSON.parse(event.newValue) as { keys?: unknown }).keys);
          if (keys) listener(keys);
        } catch {
          // Not ours.
        }
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}

function keysOf(data: unknown): string[] | null {
  return Array.isArray(data) && data.every((k) => typeof k === 'string') ? data : null;
}
