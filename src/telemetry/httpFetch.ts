/** The `fetch` the telemetry transport uses: the browser's on the web, Expo's streaming one on the phone. */
export declare const httpFetch: (
  url: string,
  init: { method: 'GET'; signal: AbortSignal },
) => Promise<Response>;
