/**
 * Lets `GenerateUsecase` fetch keys without knowing where they come from; list order matters,
 * since it uses the last key first.
 */
export interface GenerateRepoAbs {
  getOpenAiToken(): Promise<string[]>;
}
