import type { GenerateRepoAbs } from '../repositories/generate_repo_abs';

/** Holds the model keys for the run, in memory only; the last key is the one in use. */
export class GenerateUsecase {
  apiKeys: string[] = [];
  // One key list in flight at a time: the fetch made at start and a first question share it.
  private fetching: Promise<void> | null = null;

  constructor(private readonly repository: GenerateRepoAbs) {}

  /** True when a request has to fetch a fresh list first. */
  get needsKeys(): boolean {
    return this.apiKeys.length <= 1;
  }

  /** Fetches a fresh list when none is held or only one key is left. */
  async getOpenAiToken(): Promise<void> {
    if (!this.needsKeys) return;
    this.fetching ??= this.repository.getOpenAiToken().then(
      (keys) => {
        this.apiKeys = keys;
        this.fetching = null;
      },
      (error: unknown) => {
        this.fetching = null;
        throw error;
      },
    );
    await this.fetching;
  }

  /** Replaces the held keys by a fresh list, whatever is held. */
  async refreshKeys(): Promise<void> {
    this.apiKeys = await this.repository.getOpenAiToken();
  }

  /** The key to use now, if any is left. */
  get currentKey(): string | undefined {
    return this.apiKeys[this.apiKeys.length - 1];
  }

  /** Forgets a key the service refused, so no later request tries it again. */
  dropKey(key: string): void {
    this.apiKeys = this.apiKeys.filter((held) => held !== key);
  }
}
