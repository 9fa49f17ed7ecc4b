import { readFileSync } from 'node:fs';

import { renderTagWorkerModule, WORKER_MODULE } from '../../../scripts/build-tag-worker';
import { createCoverReader } from '../coverReader.web';
import { TAG_WORKER_SOURCE } from '../generated/tagWorkerSource';
import { bytes, frame, id3v2, picture, text } from './tagFixtures';
import type { CoverResponse, CoverWorkerScope } from '../tagWorker';

/**
 * The two covers differ in length and content, so an answer given to the wrong request shows up.
 */
const coverA = bytes([0xff, 0xd8], 'first cover', [0xff, 0xd9]);
const coverB = bytes([0xff, 0xd8], 'second, longer cover', [0xff, 0xd9]);
/**
 * Junk on both sides of the image means the cover must be trimmed at its start and at its end to
 * match.
 */
const tagWith = (cover: Uint8Array) =>
  id3v2(3, [
    frame('TIT2', text(0, 'T')),
    frame('APIC', picture('image/jpeg', 3, '', bytes('junk', cover, 'junk'))),
  ]);

/** Runs a worker script in a scope of its own; returns the scope and what it posted. */
function runWorkerScript(source: string) {
  const posted: { message: CoverResponse; transfer: ArrayBuffer[] }[] = [];
  const scope: CoverWorkerScope = {
    onmessage: null,
    postMessage: (message, transfer) => posted.push({ message, transfer }),
  };
  // The script sees the object as self and installs its onmessage there, so the scope is ready as
  // soon as this call returns.
  new Function('self', source)(scope);
  return { scope, posted };
}

it('the committed worker bundle is the one the sources build', () => {
  // A change to the worker's sources fails here until the module is generated again.
  expect(readFileSync(WORKER_MODULE, 'utf8')).toBe(renderTagWorkerModule());
});

it('the bundled worker answers with the cover in a buffer of its own, transferred', () => {
  const { scope, posted } = runWorkerScript(TAG_WORKER_SOURCE);
  scope.onmessage!({ data: { id: 7, bytes: tagWith(coverA).buffer } });
  scope.onmessage!({ data: { id: 8, bytes: bytes('not a tag').buffer } });
  const [first, second] = posted;
  expect(first!.message.id).toBe(7);
  expect(new Uint8Array(first!.message.cover!)).toEqual(coverA);
  // The buffer in the message must also be in the transfer list, which moves it to the receiver
  // without copying. With no cover the list is empty.
  expect(first!.transfer).toEqual([first!.message.cover]);
  expect(second).toEqual({ message: { id: 8, cover: null }, transfer: [] });
});

describe('web cover reader', () => {
  const realWorker = (globalThis as { Worker?: unknown }).Worker;
  let workers = 0;

  beforeEach(() => {
    workers = 0;
    // Remembers each Blob by its made-up URL, so the fake worker can load the script that the
    // reader packed into it.
    const scripts = new Map<string, Blob>();
    jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = `blob:tags/${scripts.size}`;
      scripts.set(url, blob as Blob);
      return url;
    });
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);

    /** A worker that runs its Blob's script with messages passed asynchronously, as structured clones would be. */
    class FakeWorker {
      onmessage: ((event: { data: CoverResponse }) => void) | null = null;
      onerror = null;
      /**
       * Settles once the script has run. Messages posted earlier wait on it and are delivered in
       * the order they were posted.
       */
      private readonly started: Promise<CoverWorkerScope>;
      constructor(url: string) {
        workers++;
        this.started = scripts
          .get(url)!
          .text()
          .then((source) => {
            const { scope } = runWorkerScript(source);
            // Replaces the recording postMessage before the scope is handed on, so answers reach
            // the reader's handler in a later task.
            scope.postMessage = (message) => setTimeout(() => this.onmessage?.({ data: message }));
            return scope;
          });
      }
      postMessage(message: { id: number; bytes: ArrayBuffer }, transfer: ArrayBuffer[]) {
        expect(transfer).toEqual([message.bytes]);
        void this.started.then((scope) => scope.onmessage!({ data: message }));
      }
      terminate() {}
    }
    (globalThis as { Worker?: unknown }).Worker = FakeWorker;
  });

  afterEach(() => {
    jest.restoreAllMocks();
    (globalThis as { Worker?: unknown }).Worker = realWorker;
  });

  it('reads covers in one lazily started worker, matching answers to requests', async () => {
    const reader = createCoverReader();
    // Creating the reader must not start a worker; the first request does.
    expect(workers).toBe(0);
    // The second tag sits inside a larger buffer: only its range is sent.
    const inner = bytes('xx', tagWith(coverB), 'yy').subarray(2, 2 + tagWith(coverB).length);
    // All three requests are made before any answer can arrive, so matching relies on the ids. The
    // third is a bare version 2.2 header, which yields null and not a rejection.
    const [a, b, none] = await Promise.all([
      reader.readCover(tagWith(coverA)),
      reader.readCover(inner),
      reader.readCover(bytes('ID3', [2, 0, 0, 0, 0, 0, 0])),
    ]);
    expect(a).toEqual(coverA);
    expect(b).toEqual(coverB);
    expect(none).toBeNull();
    expect(workers).toBe(1);
  });

  it('reads on the calling thread where there are no workers', async () => {
    delete (globalThis as { Worker?: unknown }).Worker;
    const cover = await createCoverReader().readCover(tagWith(coverA));
    expect(cover).toEqual(coverA);
    // No Blob URL was made, so the worker script was not even prepared.
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});
