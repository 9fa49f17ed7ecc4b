/**
 * HTTP for the telemetry client: one GET at a time through `fetch`, ended as a
 * failure when the backend takes too long or sends more than the client will
 * ever need, so that neither a silent nor a flooding backend holds on to the
 * app's time or memory.
 */

export interface HttpAnswer {
  readonly status: number;
  /** The Content-Type header, or null when the answer has none. */
  readonly contentType: string | null;
  /** The body's bytes; empty when the body was not asked for. */
  readonly body: Uint8Array;
}

export interface HttpTransport {
  /**
   * Sends a GET with no headers of the app's own. Resolves with the answer,
   * whatever its status; rejects when there is no answer, when it does not
   * come in time, or when its body is larger than the transport accepts.
   */
  get(url: string, readBody: boolean): Promise<HttpAnswer>;
}

/** How long a request may take, answer included. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** The largest answer body read; a settings answer is a few dozen bytes. */
export const MAX_BODY_BYTES = 64 * 1024;

type Fetch = (url: string, init: { method: 'GET'; signal: AbortSignal }) => Promise<Response>;

export interface FetchTransportOptions {
  readonly fetch: Fetch;
  readonly timeoutMs?: number;
  readonly maxBodyBytes?: number;
}

function tooLarge(limit: number): Error {
  return new Error(`Answer body larger than ${limit} bytes`);
}

async function readCapped(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    void response.body?.cancel().catch(() => undefined);
    throw tooLarge(limit);
  }
  const reader = response.body?.getReader?.();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > limit) throw tooLarge(limit);
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge(limit);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

export function fetchTransport(options: FetchTransportOptions): HttpTransport {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const limit = options.maxBodyBytes ?? MAX_BODY_BYTES;
  return {
    async get(url, readBody) {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new Error(`No answer within ${timeoutMs} ms`));
          controller.abort();
        }, timeoutMs);
      });
      const exchange = (async (): Promise<HttpAnswer> => {
        const response = await options.fetch(url, { method: 'GET', signal: controller.signal });
        const contentType = response.headers.get('content-type');
        if (!readBody) {
          void response.body?.cancel().catch(() => undefined);
          return { status: response.status, contentType, body: new Uint8Array(0) };
        }
        return { status: response.status, contentType, body: await readCapped(response, limit) };
      })();
      // Whichever loses the race must not surface as an unhandled rejection.
      exchange.catch(() => undefined);
      try {
        return await Promise.race([exchange, timeout]);
      } finally {
        clearTimeout(timer);
        timeout.catch(() => undefined);
      }
    },
  };
}

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1']);

/** The charset parameter of a Content-Type, lower-cased, or null. */
export function charsetOf(contentType: string | null): string | null {
  const match = contentType ? /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType) : null;
  return match ? match[2]!.toLowerCase() : null;
}

/**
 * The body as text in the charset the Content-Type names, ISO-8859-1 when it
 * names none. An unknown charset or bytes that are not valid in it throw.
 */
export function decodeBody(answer: HttpAnswer): string {
  const charset = charsetOf(answer.contentType);
  if (charset === null || LATIN1.has(charset)) {
    // ISO-8859-1 maps every byte to the code point of the same value.
    let text = '';
    for (let i = 0; i < answer.body.length; i += 0x2000) {
      text += String.fromCharCode(...answer.body.subarray(i, i + 0x2000));
    }
    return text;
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new Error(`Unknown charset "${charset}"`);
  }
  return decoder.decode(answer.body);
}
