import { fetch as expoFetch } from 'expo/fetch';

// React Native's own fetch buffers the whole body; expo/fetch streams it.
export const platformFetch = expoFetch as unknown as typeof fetch;
