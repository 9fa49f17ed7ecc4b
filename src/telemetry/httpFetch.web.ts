/**
 * Hands the request, abort signal included, to the browser's global `fetch`.
 */
export const httpFetch = (url: string, init: { method: 'GET'; signal: AbortSignal }): Promise<Response> =>
  fetch(url, init);
