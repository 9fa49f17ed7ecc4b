/**
 * Whether bytes hold MPEG audio (an MP3 file), found as players find it: after the
 * ID3v2 tags at the start (one or several) and whatever padding or junk follows them,
 * the first frame header that starts a run of frames, each where the one before ends.
 * A run ends well at the end of the file or at a tag there (ID3v1, APE, Lyrics3, an
 * appended ID3v2 tag); a lone frame counts only when the file ends with it, and a VBR
 * header frame (Xing, Info, VBRI), which some encoders size loosely, counts when a run
 * follows it.
 */

// Kilobits per second by bitrate index 1..14.
const BITRATES = {
  v1l1: [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  v1l2: [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  v1l3: [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l1: [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  v2l23: [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
} as const;

// Sample rates by version bits (0: MPEG 2.5, 2: MPEG 2, 3: MPEG 1) and rate index 0..2.
const SAMPLE_RATES: Record<number, readonly number[]> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
};

/** The length in bytes of the frame whose header starts at `offset`, or null when there is none. */
export function mpegFrameLength(bytes: Uint8Array, offset: number): number | null {
  return frameAt(bytes, offset)?.length ?? null;
}

interface FrameHeader {
  readonly length: number;
  /** Version, layer and sample rate: the same for every frame of one stream. */
  readonly stream: number;
  /** Where the frame's side information ends (where a Xing or Info header would start). */
  readonly sideInfoEnd: number;
}

function frameAt(bytes: Uint8Array, offset: number): FrameHeader | null {
  if (offset < 0 || offset + 4 > bytes.length) return null;
  const [b0, b1, b2, b3] = [bytes[offset]!, bytes[offset + 1]!, bytes[offset + 2]!, bytes[offset + 3]!];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3; // 1 is reserved
  const layer = (b1 >> 1) & 3; // 0 is reserved; 3 is layer I, 1 layer III
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  const padding = (b2 >> 1) & 1;
  const rates = SAMPLE_RATES[version];
  if (!rates || layer === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const v1 = version === 3;
  const table =
    layer === 3
      ? v1
        ? BITRATES.v1l1
        : BITRATES.v2l1
      : v1
        ? layer === 2
          ? BITRATES.v1l2
          : BITRATES.v1l3
        : BITRATES.v2l23;
  const bitrate = table[bitrateIndex - 1]! * 1000;
  const sampleRate = rates[rateIndex]!;
  const perFrame = layer === 1 && !v1 ? 72 : 144;
  const length =
    layer === 3
      ? (Math.floor((12 * bitrate) / sampleRate) + padding) * 4
      : Math.floor((perFrame * bitrate) / sampleRate) + padding;
  const mono = b3 >> 6 === 3;
  const sideInfo = layer === 1 ? (v1 ? (mono ? 17 : 32) : mono ? 9 : 17) : 0;
  const crc = b1 & 1 ? 0 : 2;
  return { length, stream: (b1 << 8) | (b2 & 0x0c), sideInfoEnd: offset + 4 + crc + sideInfo };
}

function textAt(bytes: Uint8Array, offset: number, text: string): boolean {
  if (offset < 0 || offset + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

const ID3V1_SIZE = 128;

/** Where the audio may start: after the ID3v2 tags that open the file (with their footers). */
function afterLeadingTags(bytes: Uint8Array): number {
  let offset = 0;
  while (textAt(bytes, offset, 'ID3') && offset + 10 <= bytes.length) {
    const size =
      ((bytes[offset + 6]! & 0x7f) << 21) |
      ((bytes[offset + 7]! & 0x7f) << 14) |
      ((bytes[offset + 8]! & 0x7f) << 7) |
      (bytes[offset + 9]! & 0x7f);
    const footer = bytes[offset + 3] === 4 && bytes[offset + 5]! & 0x10 ? 10 : 0;
    offset += 10 + size + footer;
    // Some encoders pad between the tags and the audio.
    while (offset < bytes.length && bytes[offset] === 0) offset++;
  }
  return offset;
}

/** Whether what follows the audio at `offset` is the file's end or a tag that closes it. */
function endsWell(bytes: Uint8Array, offset: number): boolean {
  if (offset === bytes.length) return true;
  if (textAt(bytes, offset, 'TAG')) return bytes.length - offset === ID3V1_SIZE;
  return ['APETAGEX', 'LYRICSBEGIN', 'ID3'].some((tag) => textAt(bytes, offset, tag));
}

/** Frames that a run needs to count without reaching the end of the file. */
const RUN = 4;

/** Whether a run of frames of one stream starts at `offset`. */
function runAt(bytes: Uint8Array, offset: number): boolean {
  const first = frameAt(bytes, offset);
  if (!first) return false;
  let at = offset;
  let frame: FrameHeader | null = first;
  for (let count = 1; ; count++) {
    at += frame.length;
    if (count >= RUN) return true;
    if (endsWell(bytes, at)) return true;
    // The last frame of a file is often cut short.
    if (at > bytes.length) return count >= 2;
    frame = frameAt(bytes, at);
    if (!frame || frame.stream !== first.stream) return false;
  }
}

/** Whether the frame at `offset` is a VBR header frame: "Xing" or "Info" after its side information, or "VBRI". */
function isVbrHeader(bytes: Uint8Array, offset: number, frame: FrameHeader): boolean {
  return (
    textAt(bytes, frame.sideInfoEnd, 'Xing') ||
    textAt(bytes, frame.sideInfoEnd, 'Info') ||
    textAt(bytes, offset + 36, 'VBRI')
  );
}

/** How far past its own length a VBR header frame's audio may start. */
const VBR_SLACK = 4096;

/** Where the MPEG audio of the file starts, or why there is none. */
export type MpegScan = { readonly start: number } | { readonly problem: string };

export function scanMpegAudio(bytes: Uint8Array): MpegScan {
  const from = afterLeadingTags(bytes);
  let header = -1;
  for (let at = bytes.indexOf(0xff, from); at >= 0; at = bytes.indexOf(0xff, at + 1)) {
    const frame = frameAt(bytes, at);
    if (!frame) continue;
    if (header < 0) header = at;
    if (runAt(bytes, at)) return { start: at };
    if (isVbrHeader(bytes, at, frame)) {
      // A run must follow the VBR header near where its loosely sized frame ends.
      const until = at + 2 * frame.length + VBR_SLACK;
      for (
        let next = bytes.indexOf(0xff, at + 4);
        next >= 0 && next < until;
        next = bytes.indexOf(0xff, next + 1)
      ) {
        if (runAt(bytes, next)) return { start: at };
      }
    }
  }
  if (from >= bytes.length) return { problem: 'it holds no audio after its tag' };
  return {
    problem:
      header < 0
        ? 'no MPEG audio frame header found'
        : `the MPEG frame header at byte ${header} starts no run of audio frames`,
  };
}

export function isMpegAudio(bytes: Uint8Array): boolean {
  return 'start' in scanMpegAudio(bytes);
}
