/**
 * The cover-reading Web Worker's message handling. Requests carry a tag's bytes, answers
 * carry the front cover; both hand their ArrayBuffer over instead of copying it.
 * tagWorkerEntry.ts installs this in the worker; the bundle of that entry is committed as
 * src/media/generated/tagWorkerSource.ts.
 */
import { extractFrontCover } from './tags';

export interface CoverRequest {
  id: number;
  bytes: ArrayBuffer;
}

export interface CoverResponse {
  id: number;
  cover: ArrayBuffer | null;
}

/** The parts of a DedicatedWorkerGlobalScope the handler uses. */
export interface CoverWorkerScope {
  onmessage: ((event: { data: CoverRequest }) => void) | null;
  postMessage(message: CoverResponse, transfer: ArrayBuffer[]): void;
}

/** The bytes' own ArrayBuffer when they fill it, otherwise a copy of just their range. */
export function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : bytes.slice().buffer;
}

/** The answer to one request: the cover in an ArrayBuffer of its own, ready to transfer. */
export function answerCoverRequest(request: CoverRequest): CoverResponse {
  const cover = extractFrontCover(new Uint8Array(request.bytes));
  return { id: request.id, cover: cover ? ownBuffer(cover) : null };
}

export function installCoverWorker(scope: CoverWorkerScope): void {
  scope.onmessage = (event) => {
    let response: CoverResponse;
    try {
      response = answerCoverRequest(event.data);
    } catch {
      response = { id: event.data.id, cover: null };
    }
    scope.postMessage(response, response.cover ? [response.cover] : []);
  };
}
