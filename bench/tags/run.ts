/**
 * Cover extraction benchmark (`npm run bench:tags`).
 *
 * Writes, to a temporary folder, a 10 MB MP3 whose ID3v2.3 tag holds a 1 MB JPEG front
 * cover (made by ImageMagick when `convert` is there, else synthetic JPEG-marked bytes),
 * followed by silent MPEG-1 Layer III frames. Then, over BENCH_ITERATIONS runs (30):
 *   - ours: readTagBytes over a file source, then extractFrontCover on the tag's bytes;
 *   - music-metadata's parseFile on the same file, covers included;
 * and prints both medians, their ratio and the bytes each read from the file (counted
 * under both by wrapping Node's FileHandle.read). It also times the parse, on this thread,
 * of a tag holding a 5 MB picture, against the 16 ms of one frame at 60 Hz.
 * Targets are printed, never enforced.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { bytes, frame, id3v2, picture, text } from '../../src/media/tagFixtures';
import { readTagBytes, type TagByteSource } from '../../src/media/tagSources';
import { extractFrontCover, readTags, TagType } from '../../src/media/tags';

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 30);
const FILE_SIZE = 10 * 1024 * 1024;
const COVER_SIZE = 1024 * 1024;
const BIG_PICTURE_SIZE = 5 * 1024 * 1024;
const TARGET_RATIO = 5;
const FRAME_MS = 16;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (n: number) => `${n.toFixed(2)} ms`;

/** JPEG-like bytes: markers, then entropy-coded-like data where each FF is followed by 00. */
function syntheticJpeg(size: number): Uint8Array {
  const data = randomBytes(size);
  data.set([0xff, 0xd8, 0xff, 0xe0], 0);
  for (let i = 4; i < size - 2; i++) if (data[i] === 0xff) data[i + 1] = 0;
  data.set([0xff, 0xd9], size - 2);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** A real JPEG of about `size` bytes from ImageMagick (colour noise), or null without it. */
function imageMagickJpeg(size: number): Uint8Array | null {
  let side = 600;
  for (let attempt = 0; attempt < 4; attempt++) {
    let out: Buffer;
    try {
      out = execFileSync(
        'convert',
        ['-size', `${side}x${side}`, 'xc:white', '+noise', 'Random', '-quality', '90', 'jpg:-'],
        {
          maxBuffer: 64 * 1024 * 1024,
          stdio: ['ignore', 'pipe', 'ignore'],
        },
      );
    } catch {
      return null;
    }
    if (out.length < 4 || out[0] !== 0xff || out[1] !== 0xd8) return null;
    if (Math.abs(out.length - size) < size * 0.08) return new Uint8Array(out);
    side = Math.round(side * Math.sqrt(size / out.length));
  }
  return null;
}

/** Silent MPEG-1 Layer III frames, 128 kbit/s at 44.1 kHz (417 bytes each), filling `size` bytes. */
function mpegAudio(size: number): Uint8Array {
  const frameLength = 417;
  const out = new Uint8Array(size);
  for (let at = 0; at + frameLength <= size; at += frameLength) out.set([0xff, 0xfb, 0x90, 0x00], at);
  return out;
}

/** Counts the bytes every FileHandle.read returns while `counting` is set. */
async function instrumentFileReads(anyFile: string) {
  const probe = await fs.open(anyFile);
  const proto = Object.getPrototypeOf(probe) as {
    read: (...args: unknown[]) => Promise<{ bytesRead: number }>;
  };
  await probe.close();
  const original = proto.read;
  const counter = { bytes: 0, calls: 0 };
  proto.read = async function (this: FileHandle, ...args: unknown[]) {
    const result = await original.apply(this, args);
    counter.bytes += result.bytesRead;
    counter.calls++;
    return result;
  };
  return counter;
}

function fileSource(handle: FileHandle, size: number): TagByteSource {
  return {
    size,
    async read(offset, length) {
      const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
      return buffer.subarray(0, bytesRead);
    },
  };
}

async function ours(file: string, size: number): Promise<Uint8Array | null> {
  const handle = await fs.open(file);
  try {
    return extractFrontCover(await readTagBytes(fileSource(handle, size)));
  } finally {
    await handle.close();
  }
}

async function time<T>(run: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const started = performance.now();
  const result = await run();
  return { ms: performance.now() - started, result };
}

async function main() {
  const { parseBuffer, parseFile } = await import('music-metadata');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-tags-'));
  try {
    const real = imageMagickJpeg(COVER_SIZE);
    const jpeg = real ?? syntheticJpeg(COVER_SIZE);
    const tag = id3v2(3, [
      frame('TIT2', text(1, 'Benchmark track')),
      frame('TPE1', text(0, 'Nuvelo')),
      frame('APIC', picture('image/jpeg', 3, 'Cover', jpeg)),
    ]);
    const file = path.join(dir, 'track.mp3');
    writeFileSync(file, bytes(tag, mpegAudio(FILE_SIZE - tag.length)));
    console.log(
      `file: ${(FILE_SIZE / 1048576).toFixed(1)} MB, ID3v2.3 tag ${tag.length} bytes, ` +
        `cover ${jpeg.length} bytes (${real ? 'ImageMagick JPEG' : 'synthetic JPEG-marked bytes'})`,
    );

    const reads = await instrumentFileReads(file);
    const measure = async (run: () => Promise<Uint8Array | null | undefined>) => {
      const times: number[] = [];
      let bytesRead = 0;
      let cover: Uint8Array | null | undefined;
      for (let i = 0; i <= ITERATIONS; i++) {
        reads.bytes = 0;
        const { ms: elapsed, result } = await time(run);
        // The first run warms up the JIT and the page cache and is not counted.
        if (i > 0) times.push(elapsed);
        bytesRead = reads.bytes;
        cover = result;
      }
      return { median: median(times), bytesRead, cover };
    };

    const mine = await measure(() => ours(file, FILE_SIZE));
    const theirs = await measure(async () => {
      const metadata = await parseFile(file, { skipCovers: false });
      return metadata.common.picture?.[0]?.data;
    });
    const sameCover = (a?: Uint8Array | null, b?: Uint8Array | null) =>
      !!a && !!b && Buffer.from(a).equals(Buffer.from(jpeg)) && Buffer.from(b).equals(Buffer.from(jpeg));

    console.log(`\ncover extraction, median of ${ITERATIONS} runs:`);
    console.log(
      `  ours (readTagBytes + extractFrontCover): ${ms(mine.median)}, read ${mine.bytesRead} bytes`,
    );
    console.log(
      `  music-metadata parseFile:                ${ms(theirs.median)}, read ${theirs.bytesRead} bytes`,
    );
    const ratio = theirs.median / mine.median;
    console.log(
      `  ratio: ours ${ratio.toFixed(1)}x faster (target >= ${TARGET_RATIO}x: ${ratio >= TARGET_RATIO ? 'met' : 'NOT met'})`,
    );
    const limit = tag.length + 10;
    console.log(
      `  ours read ${mine.bytesRead} of a ${tag.length}-byte tag (target <= ${limit}: ${mine.bytesRead <= limit ? 'met' : 'NOT met'})`,
    );
    console.log(`  both covers are the JPEG written: ${sameCover(mine.cover, theirs.cover) ? 'yes' : 'NO'}`);

    // Where the time goes: reading the tag from the file, and parsing bytes already in memory.
    const readOnly = await measure(async () => {
      const handle = await fs.open(file);
      try {
        await readTagBytes(fileSource(handle, FILE_SIZE));
        return null;
      } finally {
        await handle.close();
      }
    });
    const tagBytes = new Uint8Array(tag);
    const parseOurs = await measure(async () => extractFrontCover(tagBytes));
    const parseTheirs = await measure(
      async () =>
        (await parseBuffer(tagBytes, { mimeType: 'audio/mpeg' }, { skipCovers: false })).common.picture?.[0]
          ?.data,
    );
    console.log('  breakdown (medians):');
    console.log(`    opening the file and reading its tag (readTagBytes): ${ms(readOnly.median)}`);
    console.log(
      `    parsing the tag's bytes in memory: ours ${ms(parseOurs.median)}, music-metadata parseBuffer ${ms(parseTheirs.median)} ` +
        `(${(parseTheirs.median / parseOurs.median).toFixed(1)}x)`,
    );

    // Parse on this thread of a tag with a 5 MB picture (Node's JIT, a proxy for the JS thread).
    const big = id3v2(3, [
      frame('TIT2', text(1, 'Big cover')),
      frame('APIC', picture('image/jpeg', 3, 'Cover', bytes('junk', syntheticJpeg(BIG_PICTURE_SIZE)))),
    ]);
    const parseTimes: number[] = [];
    for (let i = 0; i <= ITERATIONS; i++) {
      const started = performance.now();
      const cover = extractFrontCover(big);
      const elapsed = performance.now() - started;
      if (cover?.length !== BIG_PICTURE_SIZE) throw new Error('5 MB cover not found');
      if (i > 0) parseTimes.push(elapsed);
    }
    const allTypes = median(
      Array.from({ length: ITERATIONS }, () => {
        const started = performance.now();
        readTags(big, [TagType.id3v1, TagType.id3v2]);
        return performance.now() - started;
      }),
    );
    const parse = median(parseTimes);
    console.log(`\n5 MB tag (${big.length} bytes) on the JS thread, median of ${ITERATIONS}:`);
    console.log(`  extractFrontCover: ${ms(parse)}, readTags (both types): ${ms(allTypes)}`);
    console.log(`  within one ${FRAME_MS} ms frame: ${parse < FRAME_MS ? 'yes' : 'NO'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
