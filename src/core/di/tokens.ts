import type { HttpClient } from '../network/http_client';
import type { KeyValueStore } from '../storage/key_value_store';
import { InterfaceToken } from './service_locator';

export const KeyValueStoreToken = new InterfaceToken<KeyValueStore>('KeyValueStore');
export const HttpClientToken = new InterfaceToken<HttpClient>('HttpClient');
export const TranslateToken = new InterfaceToken<(key: string) => string>('translate');
