/*
 * Measures how much of a file each byte source fetches when only its tag is wanted. A pretend 50
 * MB file, computed on request, is served through a Blob, an HTTP server that honours Range and
 * one that ignores it, each counting what it hands out. readTagBytes drives them all in the same
 * way: a ten-byte header read first, then a read of the whole tag. Further tests cover a header
 * that claims far more than the file holds, files without a tag, HTTP failures and the phone's
 * file handles.
 */
import { fileHandleSource } from '../tagFileSource.native';
import { bytes, frame, id3v2, picture, text } from './tagFixtures';
import {
  blobSource,
  rangeSource,
  readTagBytes,
  type RangeFetch,
  type RangeResponse,
  type TagByteSource,
} from '../tagSources';
import { extractFrontCover, readTags, TagError, TagType } from '../tags';

/**
 * Jest moves the mock call below above the imports and lets its factory use outer variables only
 * if their names start with mock. The factory's class touches these two when a file is used, by
 * which time they are initialised.
 */
const mockFiles = new Map<string, Uint8Array>();
/**
 * One record for each opened handle, in the order of opening.
 */
const mockHandles: { mode: string; closed: boolean; reads: [number, number][] }[] = [];

jest.mock('expo-file-system', () => ({
  FileMode: { ReadOnly: 'r' },
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    get exists() {
      return mockFiles.has(this.mockUri);
    }
    get size() {
      return mockFiles.get(this.mockUri)?.length ?? 0;
    }
    open(mode: string) {
      const data = mockFiles.get(this.mockUri)!;
      const record = { mode, closed: false, reads: [] as [number, number][] };
      mockHandles.push(record);
      return {
        offset: 0 as number | null,
        // Reads from the handle's own offset and then moves it on. Slicing stops at the end of the
        // data, so asking for 10 bytes of a 3-byte file returns 3.
        readBytes(length: number) {
          const at = this.offset ?? 0;
          record.reads.push([at, length]);
          this.offset = at + length;
          return data.slice(at, at + length);
        },
        close() {
          record.closed = true;
        },
      };
    }
  },
}));

const FILE_SIZE = 50 * 1024 * 1024;
/**
 * The picture takes 102,404 bytes, which makes the tag longer than one 64 KB chunk, so the
 * streaming server has to be read across a chunk border.
 */
const cover = bytes([0xff, 0xd8], new Uint8Array(100 * 1024).fill(0x42), [0xff, 0xd9]);
const tag = id3v2(
  3,
  [frame('TIT2', text(0, 'Long track')), frame('APIC', picture('image/jpeg', 3, '', cover))],
  {
    padding: 512,
  },
);

/** Bytes [from, to) of a 50 MB file: the tag, then audio that is never stored. */
function fileBytes(from: number, to: number): Uint8Array<ArrayBuffer> {
  // Clamped at both ends: a range running past the end is shortened, and one that starts beyond it
  // gives an empty array.
  const end = Math.min(to, FILE_SIZE);
  const out = new Uint8Array(Math.max(0, end - from));
  for (let i = from; i < end; i++) out[i - from] = i < tag.length ? tag[i]! : i & 0xff;
  return out;
}

interface Counted {
  source: TagByteSource;
  /** Bytes the source obtained from the file, whatever it returned. */
  transferred: () => number;
  /**
   * Left out by sources that have no stream to close; the test then takes it as true.
   */
  finished?: () => boolean;
}

function countingBlob(): Counted {
  let transferred = 0;
  const blob = {
    size: FILE_SIZE,
    // Counts when the slice is taken, so a slice that is asked for but not read still adds to the
    // total.
    slice: (start?: number, end?: number) => {
      const data = fileBytes(start ?? 0, end ?? FILE_SIZE);
      transferred += data.length;
      return { arrayBuffer: async () => data.buffer } as Blob;
    },
  };
  return { source: blobSource(blob), transferred: () => transferred };
}

function rangeServer(honoursRange: boolean): Counted & { ranges: string[] } {
  let transferred = 0;
  // Starts as true because a server that honours Range opens no stream. The other branch sets it
  // to false for each response, and only cancelling that stream sets it back; reading to the end
  // does not.
  let cancelled = true;
  const ranges: string[] = [];
  const fetchImpl = async (
    _url: string,
    init: { headers: Record<string, string> },
  ): Promise<RangeResponse> => {
    const range = init.headers.Range!;
    ranges.push(range);
    if (honoursRange) {
      // Range bounds are inclusive, while fileBytes excludes its end: bytes=0-9 becomes
      // fileBytes(0, 10), ten bytes.
      const [, a, b] = /^bytes=(\d+)-(\d+)$/.exec(range)!;
      const data = fileBytes(Number(a), Number(b) + 1);
      transferred += data.length;
      return { status: 206, ok: true, body: null, arrayBuffer: async () => data.buffer };
    }
    // A server that ignores Range: the whole file, streamed in 64 KB chunks as they are pulled.
    let position = 0;
    cancelled = false;
    // With a high-water mark of 0, a chunk is produced only when the reader asks for one. The
    // default would fetch one ahead and spoil the count.
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          if (position >= FILE_SIZE) return controller.close();
          const chunk = fileBytes(position, position + 65536);
          position += chunk.length;
          transferred += chunk.length;
          controller.enqueue(chunk);
        },
        cancel() {
          cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    return {
      status: 200,
      ok: true,
      body,
      // Makes a source that falls back to loading the complete body fail the test.
      arrayBuffer: async () => {
        throw new Error('whole body read');
      },
    };
  };
  return {
    source: rangeSource('https://media.test/track.mp3', fetchImpl),
    transferred: () => transferred,
    finished: () => cancelled,
    ranges,
  };
}

describe('readTagBytes', () => {
  it.each([
    { name: 'a Blob', make: countingBlob, slack: 0 },
    { name: 'HTTP with Range', make: () => rangeServer(true), slack: 0 },
    // Reads past the wanted bytes by less than one chunk per request.
    { name: 'HTTP whose server ignores Range', make: () => rangeServer(false), slack: 2 * 65536 },
  ])('reads only the tag of a 50 MB file from $name', async ({ make, slack }) => {
    const counted = make();
    const read = await readTagBytes(counted.source);
    expect(read.length).toBe(tag.length);
    expect(Buffer.from(read).equals(Buffer.from(tag))).toBe(true);
    // The tag's first ten bytes are fetched twice, once to learn its length and again with the
    // whole tag, hence the 10 added to both bounds.
    expect(counted.transferred()).toBeGreaterThanOrEqual(10 + tag.length);
    expect(counted.transferred()).toBeLessThanOrEqual(10 + tag.length + slack);
    // An ignored Range must end in a cancelled stream, or the rest of the file would go on
    // downloading.
    expect(counted.finished?.() ?? true).toBe(true);
    expect(Buffer.from(extractFrontCover(read)!).equals(Buffer.from(cover))).toBe(true);
  });

  describe('a header that claims a 256 MiB tag over a 25-byte file', () => {
    // The 25 bytes are a 10-byte tag header, a 10-byte frame header, one encoding byte and the
    // four letters. The size given is 268,435,455, the largest that four bytes of seven bits can
    // hold.
    const short = id3v2(3, [frame('TIT2', text(0, 'Tiny'))], { size: 0x0fffffff });
    const answer =
      (status: 200 | 206): RangeFetch =>
      async (_url, init) => {
        const [, a, b] = /^bytes=(\d+)-(\d+)$/.exec(init.headers.Range!)!;
        // Slicing past the end returns just the bytes there are, as a server does for a range that
        // overruns the file.
        const data = status === 206 ? short.slice(Number(a), Number(b) + 1) : short.slice();
        return {
          status,
          ok: true,
          body: new ReadableStream({
            start(controller) {
              controller.enqueue(data);
              controller.close();
            },
          }),
          arrayBuffer: async () => data.buffer,
        };
      };

    it.each([
      { name: 'a server that honours Range', status: 206 as const },
      { name: 'a server that streams the whole file', status: 200 as const },
    ])('from $name: holds what arrived, and the tag reads as cut', async ({ status }) => {
      const read = await readTagBytes(rangeSource('https://media.test/short.mp3', answer(status)));
      expect(read).toEqual(short);
      // Nothing the size of the claim is kept behind the bytes.
      expect(read.buffer.byteLength).toBeLessThan(1024);
      // The two readers treat a cut tag differently: readTags throws, while extractFrontCover
      // returns null.
      expect(() => readTags(read, [TagType.id3v2])).toThrow(TagError);
      expect(extractFrontCover(read)).toBeNull();
    });
  });

  it('asks for byte ranges by inclusive bounds', async () => {
    const server = rangeServer(true);
    await readTagBytes(server.source);
    // The second request starts at 0 again instead of continuing at byte 10, so its answer is the
    // complete tag.
    expect(server.ranges).toEqual(['bytes=0-9', `bytes=0-${tag.length - 1}`]);
  });

  it('reads just the header of a file without an ID3v2 tag', async () => {
    const reads: number[] = [];
    const source: TagByteSource = {
      read: async (offset, length) => {
        reads.push(length);
        return bytes('RIFF', new Uint8Array(length - 4));
      },
    };
    // Without the ID3 mark the result is empty, and the single recorded length shows that no
    // second read followed.
    expect(await readTagBytes(source)).toHaveLength(0);
    expect(reads).toEqual([10]);
  });

  it('reports HTTP failures, and treats 416 as past the end', async () => {
    const answer = (status: number) =>
      rangeSource('https://media.test/x.mp3', async () => ({
        status,
        ok: false,
        arrayBuffer: async () => new ArrayBuffer(0),
      }));
    await expect(answer(404).read(0, 10)).rejects.toThrow('HTTP 404');
    // Status 416 says the range lies outside the file, which for a reader is the same as reaching
    // its end, so it gives no bytes instead of an error.
    expect(await answer(416).read(100, 10)).toHaveLength(0);
  });

  it('reads a phone file through read-only FileHandles, closing each', async () => {
    mockFiles.set('file:///music/track.mp3', bytes(tag, new Uint8Array(4096)));
    mockFiles.set('file:///music/tiny.mp3', bytes('ID3'));
    // Emptied in place, because the mocked class pushes to this same array.
    mockHandles.length = 0;
    const read = await readTagBytes(fileHandleSource('file:///music/track.mp3'));
    expect(Buffer.from(read).equals(Buffer.from(tag))).toBe(true);
    // Each read opens a handle of its own, makes one call and closes it, so no handle stays open
    // between the header and the tag.
    expect(mockHandles.map((h) => [h.mode, h.closed, h.reads])).toEqual([
      ['r', true, [[0, 10]]],
      ['r', true, [[0, tag.length]]],
    ]);
    // A file shorter than a header is read as far as it goes.
    expect(await fileHandleSource('file:///music/tiny.mp3').read(0, 10)).toEqual(bytes('ID3'));
    // A missing file gives no bytes, which then counts as having no tag.
    expect(await readTagBytes(fileHandleSource('file:///music/missing.mp3'))).toHaveLength(0);
  });
});
