/**
 * Reading only the bytes of a file's ID3v2 tag: its 10-byte header tells the tag's
 * length, and just that much is read, however large the file.
 */
import { id3v2TagLength } from './tags';

/** Random access to a file's bytes. A read past the end returns fewer bytes. */
export interface TagByteSource {
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Total size in bytes, when known. */
  size?: number;
}

/**
 * The bytes of the ID3v2 tag at the start of the source (header to padding or footer),
 * or an empty array when the source does not start with one.
 */
export async function readTagBytes(source: TagByteSource): Promise<Uint8Array> {
  const header = await source.read(0, 10);
  const length = id3v2TagLength(header);
  if (length === null) return new Uint8Array(0);
  const size = source.size;
  return source.read(0, size === undefined ? length : Math.min(length, size));
}

/** The parts of a fetch Response that `rangeSource` uses. */
export interface RangeResponse {
  status: number;
  ok: boolean;
  body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type RangeFetch = (url: string, init: { headers: Record<string, string> }) => Promise<RangeResponse>;

/**
 * The bytes [from, to) of a stream whose first byte is at offset 0; cancels the rest.
 * Memory follows what arrives: chunks are kept as they come and joined once at the end,
 * so a header that claims a huge tag costs nothing unless the server sends it.
 */
async function readStreamRange(
  stream: ReadableStream<Uint8Array>,
  from: number,
  to: number,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let filled = 0;
  const reader = stream.getReader();
  let position = 0;
  try {
    while (position < to) {
      const { done, value } = await reader.read();
      if (done) break;
      const start = Math.max(from, position);
      const end = Math.min(to, position + value.length);
      if (end > start) {
        parts.push(value.subarray(start - position, end - position));
        filled += end - start;
      }
      position += value.length;
    }
  } finally {
    // Enough arrived (or the body ended): stop the transfer of the rest of the file.
    await reader.cancel().catch(() => undefined);
  }
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(filled);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * A source over HTTP(S) with Range requests. A server that ignores the range and answers
 * 200 with the whole file is read only until the wanted bytes have arrived.
 */
export function rangeSource(url: string, fetchImpl: RangeFetch = fetch): TagByteSource {
  return {
    async read(offset, length) {
      if (length <= 0) return new Uint8Array(0);
      const last = offset + length - 1;
      const response = await fetchImpl(url, { headers: { Range: `bytes=${offset}-${last}` } });
      if (response.status === 206) {
        const data = new Uint8Array(await response.arrayBuffer());
        return data.length > length ? data.subarray(0, length) : data;
      }
      if (response.status === 416) return new Uint8Array(0); // offset at or past the end
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${url} (bytes ${offset}-${last})`);
      if (response.body) return readStreamRange(response.body, offset, offset + length);
      // No streaming body (React Native's fetch): the whole response it is.
      return new Uint8Array(await response.arrayBuffer()).subarray(offset, offset + length);
    },
  };
}

/** A source over a Blob or File (web), reading slices. */
export function blobSource(blob: Pick<Blob, 'size' | 'slice'>): TagByteSource {
  return {
    size: blob.size,
    async read(offset, length) {
      return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
    },
  };
}
