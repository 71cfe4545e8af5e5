import { endpoint } from '../../../../core/config/env';
import type { HttpClient } from '../../../../core/network/http_client';
import { JsonTypeError } from '../../../../core/custom_exceptions';
import { asJsonMap, optionalString } from '../../../../core/util/json_reader';

export interface GenerateDataRemoteAbs {
  getOpenAiToken(): Promise<string[]>;
}

export class GenerateDataRemoteImpl implements GenerateDataRemoteAbs {
  constructor(
    private readonly http: HttpClient,
    private readonly backendBaseUrl: string,
  ) {}

  async getOpenAiToken(): Promise<string[]> {
    const body = asJsonMap(
      await this.http.getJson(endpoint(this.backendBaseUrl, '/api/v1/showkeys')),
      'The key list',
    );
    const data = body.data;
    if (!Array.isArray(data)) throw new JsonTypeError('The key list has no "data" array.');
    const keys: string[] = [];
    for (const element of data) {
      const value = optionalString(asJsonMap(element, 'A key entry'), 'key');
      if (value !== undefined) keys.push(value);
    }
    return keys;
  }
}
