/*
 * Passes the key request straight to the remote source, without caching or error handling, so its
 * failures reach the use case unchanged.
 */
import type { GenerateRepoAbs } from '../../domain/repositories/generate_repo_abs';
import type { GenerateDataRemoteAbs } from '../data_sources/generate_data_remote_impl';

export class GenerateRepoImpl implements GenerateRepoAbs {
  constructor(private readonly remote: GenerateDataRemoteAbs) {}

  getOpenAiToken(): Promise<string[]> {
    return this.remote.getOpenAiToken();
  }
}
