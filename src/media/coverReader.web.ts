/**
 * The web's cover reader parses in a Web Worker made from the bundled worker script
 * (src/media/generated/tagWorkerSource.ts) through a Blob URL, created on first use.
 * Where workers are unavailable (or refused, e.g. by a content security policy) it parses
 * on the calling thread.
 */
import type { CoverReader } from './coverReader';
import { TAG_WORKER_SOURCE } from './generated/tagWorkerSource';
import { ownBuffer, type CoverRequest, type CoverResponse } from './tagWorker';
import { extractFrontCover } from './tags';

interface Pending {
  resolve: (cover: Uint8Array | null) => void;
  reject: (error: Error) => void;
}

function startWorker(): Worker | null {
  if (
    typeof Worker === 'undefined' ||
    typeof Blob === 'undefined' ||
    typeof URL?.createObjectURL !== 'function'
  ) {
    return null;
  }
  const url = URL.createObjectURL(new Blob([TAG_WORKER_SOURCE], { type: 'text/javascript' }));
  try {
    return new Worker(url);
  } catch {
    return null;
  } finally {
    // The worker has fetched its script once constructed; the URL is not needed again.
    URL.revokeObjectURL(url);
  }
}

export function createCoverReader(): CoverReader {
  let worker: Worker | null | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  const ensureWorker = (): Worker | null => {
    if (worker !== undefined) return worker;
    worker = startWorker();
    if (worker) {
      worker.onmessage = (event: MessageEvent<CoverResponse>) => {
        const { id, cover } = event.data;
        const p = pending.get(id);
        if (!p) return;
        pending.delete(id);
        p.resolve(cover ? new Uint8Array(cover) : null);
      };
      worker.onerror = (event) => {
        event.preventDefault?.();
        // Start afresh on the next request.
        worker?.terminate();
        worker = undefined;
        failAll(new Error(`Cover worker failed: ${event.message || 'unknown error'}`));
      };
    }
    return worker;
  };

  return {
    readCover(bytes) {
      const w = ensureWorker();
      if (!w) return Promise.resolve(extractFrontCover(bytes));
      const id = nextId++;
      const request: CoverRequest = { id, bytes: ownBuffer(bytes) };
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        w.postMessage(request, [request.bytes]);
      });
    },
  };
}
