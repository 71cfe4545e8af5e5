/** Tells other copies of the app that share this device storage which keys one of them changed. */
export interface StoreChangeChannel {
  post(keys: readonly string[]): void;
  /** Answers the unsubscription. */
  listen(listener: (keys: readonly string[]) => void): () => void;
}

/** Phones run the app in one process: nobody else writes its storage. */
export function storeChangeChannel(): StoreChangeChannel {
  return { post: () => undefined, listen: () => () => undefined };
}
