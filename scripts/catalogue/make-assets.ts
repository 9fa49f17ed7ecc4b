/**
 * Makes the bundled assets named by catalogue/manifest.json:
 *  - one generated track per player (MP3, mono, ID3v2 title and artist, most with a
 *    front-cover picture),
 *  - one square button picture per player, light behind a dark label and dark
 *    behind a light one,
 *  - the default music picture (assets/images/default_music.png).
 * Needs ffmpeg/ffprobe and ImageMagick. Every run makes the same files. A file it
 * did not make (an imported track, a publisher's own picture) it leaves alone.
 *
 *   npm run assets -- [--manifest catalogue/manifest.json]
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Catalogue, CataloguePlayer } from '../../src/core/catalogueTypes';
import { argbToHex, DEFAULT_THEME_COLORS } from '../../src/core/themeColors';
import { AssetLedger } from './assetLedger';
import { runCommand } from './cli';
import { ASSETS_DIR, DEFAULT_MANIFEST, loadManifest } from './generate';
import {
  encodeWav,
  hashSeed,
  MAX_SECONDS,
  MIN_SECONDS,
  SAMPLE_RATE,
  seededRandom,
  synthesizeTrack,
} from './synth';

const BITRATE = '32k';
const BUTTON_SIZE = 360;
const COVER_SIZE = 240;
/**
 * Compared with the ledger's total at the end of makeAssets: 8388608 bytes. A total exactly equal
 * to it already counts as too large.
 */
const SIZE_LIMIT = 8 * 1024 * 1024;
const DEFAULT_MUSIC_PICTURE = 'images/default_music.png';
const DEFAULT_ICON = 'images/default_icon.png';

/** How the tags of the track at `index` are written; mixed across the list. */
export interface TagPlan {
  /**
   * Passed to ffmpeg's -id3v2_version and compared by checkTrack with byte 3 of the finished file,
   * so both use the same number.
   */
  readonly id3Version: 3 | 4;
  readonly cover: boolean;
  readonly id3v1: boolean;
}

/**
 * The plan depends on the list position alone, so moving a player in the manifest changes its
 * tags. Index 2 gives ID3v2.4 with a cover, 3 gives ID3v2.3 with a cover and ID3v1, 5 gives
 * ID3v2.3 without a cover, and 13 gives ID3v2.3 without a cover but with ID3v1.
 */
export function tagPlan(index: number): TagPlan {
  const cover = index % 8 !== 5;
  return { id3Version: cover && index % 4 === 2 ? 4 : 3, cover, id3v1: index % 10 === 3 };
}

/** ImageMagick's command: `magick` (7) or the real `convert` (6), never a stand-in. */
function imageMagick(): string[] {
  // Each candidate is an argument list, so callers run its first element and spread the rest in
  // front of their own arguments. The full path to convert keeps an unrelated program of that name
  // on the PATH from being picked.
  for (const candidate of [['magick'], ['/usr/bin/convert']]) {
    try {
      // A missing command or a non-zero exit throws and moves on to the next candidate. A program
      // that runs but does not call itself ImageMagick is passed over too.
      const version = execFileSync(candidate[0]!, ['-version'], { encoding: 'utf8' });
      if (version.includes('ImageMagick')) {
        return candidate;
      }
    } catch {
      // not installed; try the next
    }
  }
  throw new Error('ImageMagick not found: apt-get install -y imagemagick');
}

/**
 * Throws when the command cannot start or exits with an error. No shell is involved, so a title
 * with spaces or quotes stays one argument, and the ignored stdin keeps ffmpeg from reading the
 * terminal.
 */
function run(command: string, args: readonly string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Takes degrees and two percentages and returns #rrggbb. For hsl(120, 100, 50), q is 1 and p is 0;
 * green is read at 1/3 and gets q, red and blue get p, so the result is #00ff00.
 */
function hsl(hue: number, saturation: number, lightness: number): string {
  // JavaScript's % keeps the sign, so adding 360 and taking the remainder again brings a negative
  // hue into range: -30 becomes 330. Callers may therefore add offsets to a hue without wrapping
  // it.
  const h = (((hue % 360) + 360) % 360) / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    // h is in 0..1 and the channels are read at most a third away from it, so a single step of 1
    // is enough to wrap.
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    const v = x < 1 / 6 ? p + (q - p) * 6 * x : x < 1 / 2 ? q : x < 2 / 3 ? p + (q - p) * (2 / 3 - x) * 6 : p;
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(h + 1 / 3)}${channel(h)}${channel(h - 1 / 3)}`;
}

/** True when an ARGB label colour is dark, so that the picture behind it should be light. */
export function wantsLightPicture(labelColor: number): boolean {
  // The unsigned shift suits colours whose alpha byte sets the top bit. Alpha itself plays no part
  // in the result.
  const r = (labelColor >>> 16) & 0xff;
  const g = (labelColor >>> 8) & 0xff;
  const b = labelColor & 0xff;
  // The weights add up to 1, so the sum stays within 0..255 and 128 is about the middle. Pure red
  // gives 54.2 and wants a light picture; pure green gives 182.4 and wants a dark one.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128;
}

/** Dark, middle and bright colour of a picture; the middle one turns the hue a little. */
function palette(hue: number, light: boolean): readonly [string, string, string] {
  // The order from dark to bright matters, as makeButtonPicture maps black to the first colour and
  // white to the last. Lightness runs 60 to 94 for a light picture and 10 to 46 for a dark one,
  // which is what lets the brightness check in makeAssets tell them apart.
  return light
    ? [hsl(hue, 40, 60), hsl(hue + 40, 55, 78), hsl(hue + 70, 65, 94)]
    : [hsl(hue, 55, 10), hsl(hue + 40, 55, 26), hsl(hue + 70, 60, 46)];
}

/**
 * Returns a polygon that starts at the bottom left corner, follows a sine curve to the right and
 * closes at the bottom right, so the fill covers everything under the curve. It takes two numbers
 * from the shared random stream; adding or reordering draws changes whatever is drawn after it.
 */
function wave(random: () => number, base: number, amplitude: number, size: number): string {
  const phase = random() * Math.PI * 2;
  const cycles = 1 + random() * 2;
  const points: string[] = [`0,${size}`];
  // The curve reaches the right edge because the size is a multiple of 12: 360 gives 31 points,
  // the last at x = 360. With another size it would stop short and slope down to the corner.
  for (let x = 0; x <= size; x += 12) {
    const y = base + amplitude * Math.sin(phase + (x / size) * cycles * Math.PI * 2);
    points.push(`${x},${Math.round(y)}`);
  }
  points.push(`${size},${size}`);
  return `polygon ${points.join(' ')}`;
}

/** ImageMagick arguments that draw a grey picture (bright = high colour) for one of six styles. */
function greyPicture(style: number, random: () => number, size: number, seed: number): string[] {
  const c = size / 2;
  // Both ends can come up, but each is half as likely as a whole number between them, because of
  // the rounding. Every call uses up one random number, so the order of calls is part of the
  // picture.
  const r = (min: number, max: number) => Math.round(min + random() * (max - min));
  switch (style) {
    // ImageMagick makes the randomness here, so it needs its own -seed to repeat the picture; the
    // random function goes unused. The final -auto-level stretches the greys over the full range,
    // so that the whole palette gets used.
    case 0: // soft plasma clouds
      return [
        '-seed',
        String(seed % 100000),
        `plasma:fractal`,
        '-blur',
        '0x14',
        '-colorspace',
        'Gray',
        '-auto-level',
      ];
    case 1: {
      // ripples around an off-centre point
      const x = r(size * 0.3, size * 0.7);
      const y = r(size * 0.3, size * 0.7);
      const args = ['-define', `gradient:center=${x},${y}`, '-define', `gradient:radii=${size},${size}`];
      // The defines are removed once the gradient is drawn, because makeButtonPicture adds more
      // gradient images to the same command for its colour lookup, and settings left in place
      // would still be in force there.
      args.push('radial-gradient:gray95-gray25', '+define', 'gradient:center', '+define', 'gradient:radii');
      args.push('-fill', 'none');
      // The rings fade outwards, from an opacity of 0.45 at ring 1 to 0.15 at ring 7.
      for (let ring = 1; ring <= 7; ring++) {
        args.push(
          '-stroke',
          `rgba(255,255,255,${(0.5 - ring * 0.05).toFixed(2)})`,
          '-strokewidth',
          String(r(3, 9)),
        );
        // A circle is given by its centre and a point on its rim, here straight to the right. The
        // radius is drawn afresh for each ring, so rings may cross: ring 4 can reach 120 pixels
        // while ring 5 stays at 110.
        args.push('-draw', `circle ${x},${y} ${x + ring * r(22, 30)},${y}`);
      }
      return [...args, '-blur', '0x2'];
    }
    case 2: {
      // layered waves under a bright sky
      const args = ['gradient:gray92-gray60', '-stroke', 'none'];
      // Drawn from back to front: each wave starts lower and is darker (gray70, 56, 42, 28) and
      // covers the lower part of those before it. Reversing the order would hide the lower layers
      // behind the highest one.
      [0.35, 0.5, 0.65, 0.8].forEach((level, layer) => {
        args.push('-fill', `gray${70 - layer * 14}`, '-draw', wave(random, size * level, r(10, 26), size));
      });
      return [...args, '-blur', '0x1'];
    }
    case 3: {
      // a sun over hills
      const args = ['gradient:gray62-gray90', '-stroke', 'none', '-fill', 'white'];
      // The rim point is the middle of the picture, so the sun's radius is its distance from
      // there. At 360 pixels that is from 36, with the centre at 180,144, to about 141, with the
      // centre at 90,72.
      args.push('-draw', `circle ${r(size * 0.25, size * 0.75)},${r(size * 0.2, size * 0.4)} ${c},${c}`);
      // Blurring before the hills are drawn softens the sun and sky while the hills keep their
      // sharp edges.
      args.push('-blur', '0x3');
      [0.55, 0.7, 0.85].forEach((level, layer) => {
        args.push('-fill', `gray${48 - layer * 16}`, '-draw', wave(random, size * level, r(14, 34), size));
      });
      return args;
    }
    case 4: {
      // bokeh lights over a diagonal gradient
      const direction = ['NorthWest', 'NorthEast', 'SouthWest', 'SouthEast'][r(0, 3)]!;
      const args = ['-define', `gradient:direction=${direction}`, 'gradient:gray20-gray75'];
      // The direction must be cleared here, or it would still be set when the vertical lookup
      // gradients of makeButtonPicture are made later in the same command.
      args.push('+define', 'gradient:direction', '-stroke', 'none');
      for (let i = 0; i < 22; i++) {
        const x = r(0, size);
        const y = r(0, size);
        const radius = r(12, 48);
        args.push('-fill', `rgba(255,255,255,${(0.12 + random() * 0.3).toFixed(2)})`);
        args.push('-draw', `circle ${x},${y} ${x + radius},${y}`);
      }
      return [...args, '-blur', '0x3'];
    }
    default: {
      // sun rays from a glowing centre
      const args = ['radial-gradient:gray95-gray35', '-stroke', 'none'];
      const rays = r(10, 16);
      const turn = random() * Math.PI;
      for (let i = 0; i < rays; i++) {
        const a = turn + (i * 2 * Math.PI) / rays;
        // Each ray fills half of its share of the circle. With 12 rays, one starts every 30
        // degrees and is 15 degrees wide.
        const b = a + Math.PI / rays;
        // Far enough to put the outer edge of each ray outside the picture: 540 pixels at size
        // 360, where a corner is about 255 from the centre.
        const far = size * 1.5;
        const point = (angle: number) =>
          `${Math.round(c + far * Math.cos(angle))},${Math.round(c + far * Math.sin(angle))}`;
        args.push('-fill', 'rgba(255,255,255,0.22)', '-draw', `polygon ${c},${c} ${point(a)} ${point(b)}`);
      }
      args.push('-fill', 'rgba(255,255,255,0.8)', '-draw', `circle ${c},${c} ${c + r(30, 50)},${c}`);
      return [...args, '-blur', '0x4'];
    }
  }
}

/**
 * The seed comes from the route, but the style and the base hue come from the index, so reordering
 * the manifest changes the pictures of the players that move.
 */
function makeButtonPicture(magick: string[], player: CataloguePlayer, index: number, file: string): void {
  const seed = hashSeed(`${player.route}:button`);
  const random = seededRandom(seed);
  // The large step keeps neighbours in the list apart in hue: indexes 0, 1, 2 and 3 start at 0,
  // 137.5, 275 and 52.5 degrees, each plus less than 20. This takes the first number of the
  // stream, before greyPicture draws its own.
  const hue = (index * 137.508 + random() * 20) % 360;
  const colours = palette(hue, wantsLightPicture(player.button.labelColor));
  const size = BUTTON_SIZE;
  mkdirSync(path.dirname(file), { recursive: true });
  // The order of arguments matters. The grey picture comes first and returns to sRGB so that it
  // can hold colour. The bracketed part stacks two 1x128 gradients into 256 rows, dark to middle
  // and middle to bright, and -clut replaces each grey by the row at its level. Cutting to 160
  // colours without dithering then fits the indexed PNG8 format.
  run(magick[0]!, [
    ...magick.slice(1),
    '-size',
    `${size}x${size}`,
    ...greyPicture(index % 6, random, size, seed),
    '-alpha',
    'off',
    '-colorspace',
    'sRGB',
    // grey levels → the palette, through a three-colour lookup gradient
    '(',
    '-size',
    '1x128',
    `gradient:${colours[0]}-${colours[1]}`,
    `gradient:${colours[1]}-${colours[2]}`,
    '-append',
    ')',
    '-clut',
    '-strip',
    '-dither',
    'None',
    '-colors',
    '160',
    '-quality',
    '95',
    `PNG8:${file}`,
  ]);
}

/**
 * Writes a temporary JPEG for encodeTrack to embed, not an asset of its own. Its seed has another
 * suffix than the button's, so the two pictures of a player are not tied together.
 */
function makeCover(magick: string[], player: CataloguePlayer, index: number, file: string): void {
  const seed = hashSeed(`${player.route}:cover`);
  const hue = (index * 97.3 + 40) % 360;
  const size = COVER_SIZE;
  const c = size / 2;
  // Over the blurred plasma lie three discs around the centre, each given by a point below it: a
  // dark one of radius 106, a pale one of 28 and a small one of 6 in the opposite hue. Later discs
  // cover earlier ones.
  run(magick[0]!, [
    ...magick.slice(1),
    '-size',
    `${size}x${size}`,
    '-seed',
    String(seed % 100000),
    `plasma:${hsl(hue, 60, 45)}-${hsl(hue + 50, 60, 70)}`,
    '-blur',
    '0x5',
    '-stroke',
    'none',
    '-fill',
    'rgba(0,0,0,0.35)',
    '-draw',
    `circle ${c},${c} ${c},${size - 14}`,
    '-fill',
    'rgba(255,255,255,0.45)',
    '-draw',
    `circle ${c},${c} ${c},${c + 28}`,
    '-fill',
    hsl(hue + 180, 50, 85),
    '-draw',
    `circle ${c},${c} ${c},${c + 6}`,
    '-strip',
    '-quality',
    '80',
    `JPEG:${file}`,
  ]);
}

/**
 * The canvas starts transparent and PNG32 keeps the alpha channel, so the area outside the disc
 * stays see-through. The discs have radii 146 and 134, leaving a 12 pixel rim. Each translate and
 * rotate holds for its own -draw alone, so the stems and beam remain upright.
 */
function makeDefaultMusicPicture(magick: string[], file: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  run(magick[0]!, [
    ...magick.slice(1),
    '-size',
    '300x300',
    'xc:none',
    '-stroke',
    'none',
    '-fill',
    '#2A8D73',
    '-draw',
    'circle 150,150 150,4',
    '-fill',
    '#52AD92',
    '-draw',
    'circle 150,150 150,16',
    '-fill',
    'white',
    '-draw',
    'translate 112,206 rotate -22 ellipse 0,0 27,19 0,360',
    '-draw',
    'translate 206,182 rotate -22 ellipse 0,0 27,19 0,360',
    '-draw',
    'rectangle 127,86 138,204',
    '-draw',
    'rectangle 221,62 232,180',
    '-draw',
    'polygon 127,86 232,62 232,92 127,116',
    '-strip',
    '-quality',
    '95',
    `PNG32:${file}`,
  ]);
}

/**
 * The app icon when the manifest names none: the default music picture drawn at the
 * stores' 1024 pixels on the theme's default background, opaque (iOS refuses transparency).
 */
function makeDefaultIcon(magick: string[], file: string): void {
  // Shapes keep the 300-unit coordinates of the music picture and are enlarged by 3.413333. The
  // outer disc, of radius 128 units, becomes about 437 pixels and leaves some 75 pixels of margin
  // on each side.
  const scale = (1024 / 300).toFixed(6);
  mkdirSync(path.dirname(file), { recursive: true });
  // The scale is repeated in every shape because a transformation does not carry over from one
  // -draw to the next.
  const draw = (shape: string) => ['-draw', `scale ${scale},${scale} ${shape}`];
  run(magick[0]!, [
    ...magick.slice(1),
    '-size',
    '1024x1024',
    `xc:${argbToHex(DEFAULT_THEME_COLORS.background)}`,
    '-stroke',
    'none',
    '-fill',
    '#2A8D73',
    ...draw('circle 150,150 150,22'),
    '-fill',
    '#52AD92',
    ...draw('circle 150,150 150,32'),
    '-fill',
    'white',
    ...draw('translate 112,200 rotate -22 ellipse 0,0 24,17 0,360'),
    ...draw('translate 196,178 rotate -22 ellipse 0,0 24,17 0,360'),
    ...draw('rectangle 125,94 135,198'),
    ...draw('rectangle 209,72 219,176'),
    ...draw('polygon 125,94 219,72 219,99 125,121'),
    '-alpha',
    'off',
    '-strip',
    '-quality',
    '95',
    `PNG24:${file}`,
  ]);
}

/**
 * Encodes the WAV and writes the tags in one ffmpeg call. The inputs must come before the output
 * options, and a null cover leaves the audio as the sole input. An existing file is overwritten
 * because of -y.
 */
function encodeTrack(
  wav: string,
  cover: string | null,
  player: CataloguePlayer,
  plan: TagPlan,
  file: string,
): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav];
  if (cover) {
    // Once any -map is given ffmpeg stops choosing streams itself, so the audio has to be mapped
    // as well. The JPEG is copied as it is and marked as an attached picture rather than a video
    // track.
    args.push('-i', cover, '-map', '0:a', '-map', '1:v', '-c:v', 'copy', '-disposition:v:0', 'attached_pic');
    // ffmpeg takes the ID3 picture type from this comment, so the exact text matters; checkTrack
    // looks for the same words.
    args.push('-metadata:s:v', 'title=Album cover', '-metadata:s:v', 'comment=Cover (front)');
  }
  args.push('-c:a', 'libmp3lame', '-b:a', BITRATE, '-ac', '1', '-ar', String(SAMPLE_RATE));
  args.push('-id3v2_version', String(plan.id3Version), '-write_id3v1', plan.id3v1 ? '1' : '0');
  args.push('-metadata', `title=${player.title}`, '-metadata', `artist=${player.track.artist}`);
  // The bitexact flags keep ffmpeg's version strings out of the file, which helps repeated runs
  // give identical bytes.
  args.push('-fflags', '+bitexact', '-flags:a', '+bitexact', '-f', 'mp3', file);
  run('ffmpeg', args);
}

/**
 * The part of ffprobe's JSON that checkTrack reads. The duration arrives as text, and tags can be
 * missing altogether. The parsed result is cast to this type, not validated.
 */
interface ProbeResult {
  format: { duration?: string; tags?: Record<string, string> };
  streams: {
    codec_type: string;
    codec_name: string;
    channels?: number;
    disposition?: { attached_pic?: number };
    tags?: Record<string, string>;
  }[];
}

/** Reads the file back and lists what differs from what was asked. */
function checkTrack(file: string, player: CataloguePlayer, plan: TagPlan): string[] {
  const problems: string[] = [];
  // An ID3v2 tag opens with a 10-byte header: the letters ID3, then the major version in byte 3.
  const head = readFileSync(file).subarray(0, 10);
  if (head.toString('latin1', 0, 3) !== 'ID3' || head[3] !== plan.id3Version) {
    problems.push(`header is ${head.toString('hex')}, expected ID3v2.${plan.id3Version}`);
  }
  const probe = JSON.parse(
    run('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', file]),
  ) as ProbeResult;
  // Keys are lowercased so that the lookups below do not depend on how ffprobe spells them.
  const tags = Object.fromEntries(
    Object.entries(probe.format.tags ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
  );
  if (tags.title !== player.title) {
    problems.push(`title is ${JSON.stringify(tags.title)}`);
  }
  // A track without an artist tag counts as having an empty artist, so an empty name in the
  // manifest is not reported.
  if ((tags.artist ?? '') !== player.track.artist) {
    problems.push(`artist is ${JSON.stringify(tags.artist)}`);
  }
  const duration = Number(probe.format.duration);
  // Written as a negated range so that NaN, from a missing duration, is reported too. The extra
  // half second leaves room for the padding that MP3 encoding adds.
  if (!(duration >= MIN_SECONDS && duration <= MAX_SECONDS + 0.5)) {
    problems.push(`lasts ${duration} s`);
  }
  const audio = probe.streams.filter((s) => s.codec_type === 'audio');
  if (audio.length !== 1 || audio[0]!.codec_name !== 'mp3' || audio[0]!.channels !== 1) {
    problems.push('audio is not one mono MP3 stream');
  }
  // ffprobe lists an embedded cover as a video stream; the attached_pic mark tells it from real
  // video.
  const pictures = probe.streams.filter((s) => s.codec_type === 'video' && s.disposition?.attached_pic === 1);
  if (plan.cover !== (pictures.length === 1)) {
    problems.push(`has ${pictures.length} attached pictures`);
  } else if (plan.cover && pictures[0]!.tags?.comment !== 'Cover (front)') {
    problems.push(`picture is ${JSON.stringify(pictures[0]!.tags?.comment)}, not the front cover`);
  }
  const bytes = readFileSync(file);
  // An ID3v1 tag fills the last 128 bytes of a file and begins with TAG, so these three bytes
  // settle whether it is there.
  if (plan.id3v1 !== (bytes.toString('latin1', bytes.length - 128, bytes.length - 125) === 'TAG')) {
    problems.push(plan.id3v1 ? 'has no ID3v1 tag' : 'has an unexpected ID3v1 tag');
  }
  return problems;
}

/** The loudest sample of a decoded file, in dB below full scale. */
function maxVolume(file: string): number {
  // volumedetect reports on stderr, which run does not return on success, so this call uses
  // spawnSync. That does not throw when ffmpeg fails.
  const result = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-nostats', '-i', file, '-af', 'volumedetect', '-f', 'null', '-'],
    {
      encoding: 'utf8',
    },
  );
  const match = /max_volume: (-?[\d.]+) dB/.exec(result.stderr);
  // The sign is kept, so a normal track gives a negative number. Without a report the result is
  // NaN, which makeAssets counts as a failure.
  return match ? Number(match[1]) : Number.NaN;
}

function meanBrightness(magick: string[], file: string): number {
  // The mean runs from 0 for black to 1 for white, the scale of the limits in makeAssets.
  return Number(
    run(magick[0]!, [...magick.slice(1), file, '-colorspace', 'Gray', '-format', '%[fx:mean]', 'info:']),
  );
}

export { makeDefaultIcon };

export interface MakeAssetsOptions {
  /**
   * Also make a tone or picture for an entry whose file does not exist and that this
   * command never made (a new demonstration entry). Off by default: such a path is
   * more often a misspelt one, and a tone there would hide the mistake.
   */
  readonly newFiles?: boolean;
}

/**
 * Works through the players in order, asking the ledger before each write and recording each file
 * after it. Failed checks are collected, so one run reports them all and throws at the end, with
 * the files still on disk. A command that fails stops the run at once.
 */
export function makeAssets(
  catalogue: Catalogue,
  assetsDir: string = ASSETS_DIR,
  options: MakeAssetsOptions = {},
): void {
  const magick = imageMagick();
  // Throws when ffmpeg cannot be run, before any file is touched.
  run('ffmpeg', ['-hide_banner', '-version']);
  const ledger = new AssetLedger(assetsDir);
  const leftAlone: string[] = [];
  /** True when the command may write the file at `key` (of the manifest's `field`); otherwise notes why not. */
  const mayWrite = (key: string, field?: string): boolean => {
    // The two default pictures pass no field, so the ledger is told that new files are allowed for
    // them whatever the options say. Entries of the manifest need newFiles for that.
    const refusal = ledger.refusal(key, field === undefined || options.newFiles === true);
    if (refusal !== null) leftAlone.push(field ? `${field}: ${refusal}` : refusal);
    return refusal === null;
  };
  const temp = mkdtempSync(path.join(os.tmpdir(), 'tunefold-assets-'));
  const failures: string[] = [];
  try {
    catalogue.players.forEach((player, index) => {
      let line = `${String(index).padStart(2)} ${player.title}`;
      if (mayWrite(player.button.image, `players[${index}].button.image`)) {
        const buttonFile = path.join(assetsDir, player.button.image);
        makeButtonPicture(magick, player, index, buttonFile);
        ledger.record(player.button.image);
        const brightness = meanBrightness(magick, buttonFile);
        const light = wantsLightPicture(player.button.labelColor);
        // The limits leave a gap, so a middling picture suits neither label: 0.50 fails both ways,
        // while 0.60 passes as light and 0.40 as dark.
        if (light ? brightness < 0.55 : brightness > 0.45) {
          failures.push(
            `${player.button.image}: brightness ${brightness.toFixed(2)} does not suit its label`,
          );
        }
        line += `  picture ${brightness.toFixed(2)}`;
      } else {
        line += '  picture left alone';
      }
      // The source type is tested first, so a track from elsewhere never reaches the ledger or the
      // left-alone list, and its line says nothing about a track.
      if (
        player.track.sourceType === 'assets' &&
        !mayWrite(player.track.path, `players[${index}].track.path`)
      ) {
        line += '  track left alone';
      } else if (player.track.sourceType === 'assets') {
        // The music depends on the route alone and survives a reordering of the list, unlike the
        // tag plan below, which follows the index.
        const seed = hashSeed(player.route);
        const { plan: music, samples } = synthesizeTrack(seed);
        const wav = path.join(temp, `track-${index}.wav`);
        writeFileSync(wav, encodeWav(samples));
        const tags = tagPlan(index);
        let cover: string | null = null;
        if (tags.cover) {
          cover = path.join(temp, `cover-${index}.jpg`);
          makeCover(magick, player, index, cover);
        }
        const trackFile = path.join(assetsDir, player.track.path);
        encodeTrack(wav, cover, player, tags, trackFile);
        // Recorded before the checks, so a track that fails them still counts as made by this
        // command.
        ledger.record(player.track.path);
        const problems = checkTrack(trackFile, player, tags);
        const peak = maxVolume(trackFile);
        // The negated test also catches NaN. A peak of -1.5 dB passes, while 0 dB, at full scale,
        // is a failure.
        if (!(peak < 0)) {
          problems.push(`peaks at ${peak} dB`);
        }
        failures.push(...problems.map((problem) => `${player.track.path}: ${problem}`));
        line +=
          `  ${music.seconds.toFixed(1)} s ${music.mode} ${music.bpm} bpm ${music.timbre}` +
          `  ID3v2.${tags.id3Version}${tags.cover ? ' +cover' : ''}${tags.id3v1 ? ' +v1' : ''}  peak ${peak} dB`;
      }
      console.log(line);
    });
    if (mayWrite(DEFAULT_MUSIC_PICTURE)) {
      makeDefaultMusicPicture(magick, path.join(assetsDir, DEFAULT_MUSIC_PICTURE));
      ledger.record(DEFAULT_MUSIC_PICTURE);
    }
    if (mayWrite(DEFAULT_ICON)) {
      makeDefaultIcon(magick, path.join(assetsDir, DEFAULT_ICON));
      ledger.record(DEFAULT_ICON);
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
    // Saving in the finally block keeps the record of files already written when a later player
    // throws. Without it the next run would not know them as its own.
    ledger.save();
  }

  // Files left alone are listed for the reader but do not make the run fail.
  if (leftAlone.length > 0) {
    console.log(
      `Left alone, as this command did not make them (delete a file it made to have it made again;\n` +
        `check a path that names no file, or pass --new to have a demonstration file made there):\n` +
        leftAlone.map((line) => `  ${line}`).join('\n'),
    );
  }
  const size = ledger.totalSize();
  console.log(`The generated assets hold ${(size / 1024 / 1024).toFixed(2)} MB`);
  if (size >= SIZE_LIMIT) {
    failures.push(`the generated assets hold ${size} bytes, over the ${SIZE_LIMIT} byte budget`);
  }
  if (failures.length > 0) {
    throw new Error(`The assets are not as intended:\n${failures.map((f) => `  ${f}`).join('\n')}`);
  }
}

export const USAGE = `Usage: npm run assets -- [--manifest FILE] [--new]

Makes again the demonstration tracks and pictures it made before (generated
tones and pictures, for trying the app out), and the default music picture and
icon. Files it did not make itself (imported tracks and covers, your own
pictures) are left alone and listed, and so is a path that names no file it made
(check it for a typing mistake). Needs ffmpeg and ImageMagick.

  --manifest FILE  the manifest to read (default: catalogue/manifest.json)
  --new            also make demonstration files for entries whose files do not exist
  --help           print this text`;

function main(argv: readonly string[]): void {
  // Strict parsing throws on an unknown option or a stray argument, so a misspelt flag is not
  // silently ignored.
  const { values } = parseArgs({
    args: [...argv],
    options: { manifest: { type: 'string', default: DEFAULT_MANIFEST }, new: { type: 'boolean' } },
    strict: true,
  });
  // A relative manifest path is taken from the current directory. Without --new the value is
  // undefined, which the comparison turns into false.
  makeAssets(loadManifest(path.resolve(values.manifest)), ASSETS_DIR, { newFiles: values.new === true });
}

// Importing this module for its exported functions does not start a run.
if (require.main === module) runCommand(main, USAGE);
