import type { HttpClient } from '../network/http_client';
import type { KeyValueStore } from '../storage/key_value_store';
import { InterfaceToken } from './service_locator';

export const KeyValueStoreToken = new InterfaceToken<KeyValueStore>('KeyValueStore');
export const HttpClientToken = new InterfaceToken<HttpClient>('HttpClient');
/** Text of a key in the current language, `{{name}}` placeholders filled from `params`. */
export type Translate = (key: string, params?: Readonly<Record<string, string>>) => string;
export const TranslateToken = new InterfaceToken<Translate>('translate');
