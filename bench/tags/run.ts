/**
 * Cover extraction benchmark (`npm run bench:tags`).
 *
 * For a 1 MB and a 10 MB JPEG front cover it writes, under bench/.out/tags/, an MP3 whose
 * ID3v2.3 tag holds that cover (a real JPEG from ImageMagick when `convert` is there,
 * else a JPEG laid out as encoders write it around entropy-coded-like data), followed by
 * silent MPEG audio. Then, over BENCH_ITERATIONS runs (30) each, in this one process:
 *   - ours: readTagBytes over a file source, then extractFrontCover on the tag's bytes;
 *   - music-metadata's parseFile on the same file, covers included;
 *   - the floor: opening the file and reading the tag's bytes (page cache), nothing else;
 * and prints the medians, the ratios against the goals, and the bytes each read from the
 * file (counted under all three by wrapping Node's FileHandle.read). The runs of both sizes
 * take turns and, under `--expose-gc` (as the npm script runs it), start after a garbage collection.
 * Goals are printed, never enforced.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';

import {
  bytes,
  entropyData,
  frame,
  id3v2,
  jpegStream,
  picture,
  text,
} from '../../src/media/__tests__/tagFixtures';
import { readTagBytes, type TagByteSource } from '../../src/media/tagSources';
import { extractFrontCover, id3v2TagLength } from '../../src/media/tags';
import { nodeByteScanner } from '../../scripts/nodeByteScanner';
import { median, outputFolder } from '../support.mjs';

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 30);
const MB = 1024 * 1024;
const AUDIO_SIZE = 4 * MB;
/** Ours against music-metadata at 1 MB (at least this many times faster). */
const GOAL_1MB_RATIO = 5;
/** Ours against the floor at 10 MB (at most this many times slower). */
const GOAL_10MB_FLOOR = 3;

const ms = (n: number) => `${n.toFixed(3)} ms`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** A real JPEG of about `size` bytes from ImageMagick (colour noise), or null without it. */
function imageMagickJpeg(size: number): Uint8Array | null {
  let side = Math.round(Math.sqrt(size / 1.9));
  for (let attempt = 0; attempt < 4; attempt++) {
    let out: Buffer;
    try {
      out = execFileSync(
        'convert',
        ['-size', `${side}x${side}`, 'xc:white', '+noise', 'Random', '-quality', '90', 'jpg:-'],
        { maxBuffer: 256 * MB, stdio: ['ignore', 'pipe', 'ignore'] },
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

/** Counts the bytes every FileHandle.read returns. */
async function instrumentFileReads(anyFile: string) {
  const probe = await fs.open(anyFile);
  const proto = Object.getPrototypeOf(probe) as {
    read: (...args: unknown[]) => Promise<{ bytesRead: number }>;
  };
  await probe.close();
  const original = proto.read;
  const counter = { bytes: 0 };
  proto.read = async function (this: FileHandle, ...args: unknown[]) {
    const result = await original.apply(this, args);
    counter.bytes += result.bytesRead;
    return result;
  };
  return counter;
}

/** A file source the way a Node host would write one: each read fills a buffer of its own. */
function fileSource(handle: FileHandle, size: number): TagByteSource {
  return {
    size,
    async read(offset, length) {
      const buffer = Buffer.allocUnsafe(Math.max(0, Math.min(length, size - offset)));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
    },
  };
}

async function withFile<T>(file: string, run: (handle: FileHandle, size: number) => Promise<T>): Promise<T> {
  const handle = await fs.open(file);
  try {
    return await run(handle, (await handle.stat()).size);
  } finally {
    await handle.close();
  }
}

const ours = (file: string) =>
  withFile(file, async (handle, size) =>
    extractFrontCover(await readTagBytes(fileSource(handle, size)), { scanner: nodeByteScanner }),
  );

/** The floor: the tag's bytes from the page cache, its length known beforehand. */
const floor = (file: string, tagLength: number) =>
  withFile(file, async (handle) => {
    const buffer = Buffer.allocUnsafe(tagLength);
    await handle.read(buffer, 0, tagLength, 0);
    return null;
  });

interface Measured {
  median: number;
  bytesRead: number;
  cover: Uint8Array | null | undefined;
}

async function main() {
  const { parseFile } = await import('music-metadata');
  const gc = (globalThis as { gc?: () => void }).gc;
  /**
   * Times the runs in turn, round after round, so that a change in the machine's load
   * touches all of them alike; garbage is collected before each timed run.
   */
  const measure = async (runs: (() => Promise<Uint8Array | null | undefined>)[]): Promise<Measured[]> => {
    const times = runs.map((): number[] => []);
    const covers: (Uint8Array | null | undefined)[] = [];
    for (let i = 0; i <= ITERATIONS; i++) {
      for (const [index, run] of runs.entries()) {
        gc?.();
        const started = performance.now();
        covers[index] = await run();
        const elapsed = performance.now() - started;
        // The first round warms up the JIT and the page cache and is not counted.
        if (i > 0) times[index]!.push(elapsed);
      }
    }
    return runs.map((_, index) => ({ median: median(times[index]!), bytesRead: 0, cover: covers[index] }));
  };

  const dir = path.join(outputFolder('tags'), `run-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  try {
    const tracks: { label: string; cover: number; file: string; jpeg: Uint8Array; tagLength: number }[] = [];
    for (const coverSize of [1 * MB, 10 * MB]) {
      const real = imageMagickJpeg(coverSize);
      const jpeg = real ?? jpegStream({ scans: [entropyData(coverSize - 200, coverSize)] });
      const tag = id3v2(3, [
        frame('TIT2', text(1, 'Benchmark track')),
        frame('TPE1', text(0, 'Nuvelo')),
        frame('APIC', picture('image/jpeg', 3, 'Cover', jpeg)),
      ]);
      const file = path.join(dir, `track-${coverSize}.mp3`);
      writeFileSync(file, bytes(tag, mpegAudio(AUDIO_SIZE)));
      const label = `${coverSize / MB} MB cover`;
      console.log(
        `${label}: ${real ? 'ImageMagick JPEG' : 'synthetic JPEG'} of ${jpeg.length} bytes, ` +
          `ID3v2.3 tag of ${tag.length} bytes, file of ${tag.length + AUDIO_SIZE} bytes`,
      );
      tracks.push({ label, cover: coverSize, file, jpeg, tagLength: id3v2TagLength(tag)! });
    }
    const counter = await instrumentFileReads(tracks[0]!.file);
    // Every run of both sizes in one turn, so that both sizes see the machine alike.
    const runsOf = ({ file, tagLength }: (typeof tracks)[number]) => [
      () => ours(file),
      async () => (await parseFile(file, { skipCovers: false })).common.picture?.[0]?.data,
      () => floor(file, tagLength),
    ];
    const measured = await measure(tracks.flatMap(runsOf));
    const results: { label: string; cover: number; mine: Measured; theirs: Measured; least: Measured }[] = [];
    for (const [n, track] of tracks.entries()) {
      const { label, file, jpeg, tagLength } = track;
      const [mine, theirs, least] = measured.slice(n * 3, n * 3 + 3) as [Measured, Measured, Measured];
      // Bytes read, counted once more outside the timed runs.
      for (const [m, run] of [
        [mine, () => ours(file)],
        [theirs, () => parseFile(file, { skipCovers: false })],
        [least, () => floor(file, tagLength)],
      ] as const) {
        counter.bytes = 0;
        await run();
        m.bytesRead = counter.bytes;
      }
      const same = (a?: Uint8Array | null) => !!a && Buffer.from(a).equals(Buffer.from(jpeg));
      if (!same(mine.cover) || !same(theirs.cover))
        throw new Error(`${label}: a cover differs from the JPEG written`);
      results.push({ label, cover: track.cover, mine, theirs, least });
    }

    console.log(`\nmedians of ${ITERATIONS} runs, from a file:`);
    console.log(
      '  cover       | ours       | music-metadata | floor      | mm / ours | ours / floor | bytes read (ours, mm, floor)',
    );
    for (const { label, mine, theirs, least } of results) {
      console.log(
        `  ${label.padEnd(11)} | ${ms(mine.median).padEnd(10)} | ${ms(theirs.median).padEnd(14)} | ` +
          `${ms(least.median).padEnd(10)} | ${(theirs.median / mine.median).toFixed(1).padStart(8)}x | ` +
          `${(mine.median / least.median).toFixed(1).padStart(11)}x | ${mine.bytesRead}, ${theirs.bytesRead}, ${least.bytesRead}`,
      );
    }
    const [one, ten] = results as [(typeof results)[0], (typeof results)[0]];
    console.log('\ngoals:');
    const r1 = one.theirs.median / one.mine.median;
    console.log(
      `  1 MB: ours >= ${GOAL_1MB_RATIO}x faster than music-metadata: ${r1.toFixed(1)}x, ${met(r1 >= GOAL_1MB_RATIO)}`,
    );
    const r10 = ten.theirs.median / ten.mine.median;
    console.log(`  10 MB: ours never slower than music-metadata: ${r10.toFixed(1)}x, ${met(r10 >= 1)}`);
    const f10 = ten.mine.median / ten.least.median;
    console.log(
      `  10 MB: ours within ${GOAL_10MB_FLOOR}x of the floor: ${f10.toFixed(1)}x, ${met(f10 <= GOAL_10MB_FLOOR)}`,
    );
    for (const { label, mine, least } of results) {
      const limit = least.bytesRead + 10;
      console.log(
        `  ${label}: ours reads at most tag + 10 bytes (${limit}): ${mine.bytesRead}, ${met(mine.bytesRead <= limit)}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
