/*
 * Fetches the list of model keys from the backend and turns the answer into plain strings. The ID
 * token, when there is one, travels as a bearer header; one particular refusal becomes a
 * `SignInRequiredException` with text for the user, and other request errors pass through as they
 * came.
 */
import { endpoint } from '../../../../core/config/env';
import type { HttpClient } from '../../../../core/network/http_client';
import { JsonTypeError, SignInRequiredException } from '../../../../core/custom_exceptions';
import { HttpStatusError } from '../../../../core/network/http_errors';
import { asJsonMap, isJsonMap, optionalString } from '../../../../core/util/json_reader';
import type { IdTokenSource } from './id_token_source';

export interface GenerateDataRemoteAbs {
  getOpenAiToken(): Promise<string[]>;
}

export interface GenerateDataRemoteOptions {
  /** The signed-in user's ID token, sent so a server that requires sign-in hands out keys. */
  idToken?: IdTokenSource;
  /** Text shown when the server hands keys to signed-in users only, in the current language. */
  signInText?: () => string;
}

// The server's code for a key list that needs a signed-in user.
const SIGN_IN_REQUIRED = 'sign_in_required';

export class GenerateDataRemoteImpl implements GenerateDataRemoteAbs {
  constructor(
    private readonly http: HttpClient,
    private readonly backendBaseUrl: string,
    private readonly options: GenerateDataRemoteOptions = {},
  ) {}

  async getOpenAiToken(): Promise<string[]> {
    // A token lookup that rejects counts as having no token: the request then goes out without the
    // header, and the server decides whether that is enough.
    const idToken = await this.options.idToken?.().catch(() => undefined);
    let answer: unknown;
    try {
      answer = await this.http.getJson(
        endpoint(this.backendBaseUrl, '/api/v1/showkeys'),
        idToken === undefined ? {} : { headers: { Authorization: `Bearer ${idToken}` } },
      );
    } catch (error) {
      if (error instanceof HttpStatusError && isSignInRequired(error)) {
        throw new SignInRequiredException(this.options.signInText?.() ?? 'Sign in to chat');
      }
      throw error;
    }
    const body = asJsonMap(answer, 'The key list');
    const data = body.data;
    if (!Array.isArray(data)) throw new JsonTypeError('The key list has no "data" array.');
    const keys: string[] = [];
    for (const element of data) {
      const value = optionalString(asJsonMap(element, 'A key entry'), 'key');
      // An entry that yields no key is skipped, so the result can be shorter than `data`, or
      // empty. The order is kept, and it matters: `GenerateUsecase` uses the last key first.
      if (value !== undefined) keys.push(value);
    }
    return keys;
  }
}

/**
 * Status and code must both match. The body is checked level by level before `code` is read, so a
 * 401 with a body of another shape gives false and is rethrown unchanged.
 */
function isSignInRequired(error: HttpStatusError): boolean {
  return (
    error.status === 401 &&
    isJsonMap(error.body) &&
    isJsonMap(error.body.error) &&
    error.body.error.code === SIGN_IN_REQUIRED
  );
}
