import { fetch as expoFetch } from 'expo/fetch';

/** Expo's fetch streams the body, so the transport can stop reading at its cap. */
export const httpFetch = (url: string, init: { method: 'GET'; signal: AbortSignal }): Promise<Response> =>
  expoFetch(url, init) as unknown as Promise<Response>;
