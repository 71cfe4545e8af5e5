import type { GenerateRepoAbs } from '../repositories/generate_repo_abs';

/**
 * Holds the model keys for the run, in memory only. The list object is shared by reference
 * with the completion client, which drops refused keys from its end.
 */
export class GenerateUsecase {
  apiKeys: string[] = [];

  constructor(private readonly repository: GenerateRepoAbs) {}

  /** Fetches a fresh list when none is held or only one key is left. */
  async getOpenAiToken(): Promise<void> {
    if (this.apiKeys.length <= 1) {
      this.apiKeys = await this.repository.getOpenAiToken();
    }
  }
}
