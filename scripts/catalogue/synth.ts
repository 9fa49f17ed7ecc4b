/**
 * Generated background music for the bundled tracks: a seeded pentatonic melody
 * over soft pad chords and a bass line, with decaying envelopes, a light echo and
 * fades at both ends. Each seed gives its own key, mode, tempo, length and voices.
 */

export const SAMPLE_RATE = 22050;

// Module-level copies: looking up the global `Math` in the hot loops is slow in
// sandboxed contexts such as jest's.
const { abs, max, min, sin, PI } = Math;
/**
 * planTrack keeps half a second clear of both bounds, so planned lengths fall within 15.5 to 39.5
 * seconds.
 */
export const MIN_SECONDS = 15;
export const MAX_SECONDS = 40;
/** Peak level after normalising, leaving head-room for the MP3 encoder. */
export const PEAK = 0.7;

/** mulberry32: a small seeded generator, so that every run makes the same music. */
export function seededRandom(seed: number): () => number {
  // Seeds are taken modulo 2^32, so -1 and 4294967295 give the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, which is why pick can floor it into an index
    // without running past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** FNV-1a of a text, for seeds. */
export function hashSeed(text: string): number {
  // Hashes UTF-16 code units rather than bytes, so non-ASCII text gives a different value from a
  // bytewise FNV-1a. Math.imul keeps the low 32 bits exactly, where a plain product would lose
  // them to rounding.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * Semitone offsets above the track's root. The first entry doubles as the bass note, so the order
 * within a chord matters.
 */
type Chord = readonly number[];

const MAJOR_PENTATONIC = [0, 2, 4, 7, 9];
const MINOR_PENTATONIC = [0, 3, 5, 7, 10];

/**
 * One chord per bar, repeated from the start when the bars outnumber the chords. Offsets may pass
 * 12: with root 57, [7, 11, 14] sounds as 64, 68, 71.
 */
const MAJOR_PROGRESSIONS: readonly (readonly Chord[])[] = [
  [
    [0, 4, 7],
    [7, 11, 14],
    [9, 12, 16],
    [5, 9, 12],
  ],
  [
    [0, 4, 7],
    [9, 12, 16],
    [5, 9, 12],
    [7, 11, 14],
  ],
  [
    [5, 9, 12],
    [0, 4, 7],
    [7, 11, 14],
    [9, 12, 16],
  ],
  [
    [0, 4, 7],
    [5, 9, 12],
    [0, 4, 7],
    [7, 11, 14],
  ],
];

const MINOR_PROGRESSIONS: readonly (readonly Chord[])[] = [
  [
    [0, 3, 7],
    [8, 12, 15],
    [3, 7, 10],
    [10, 14, 17],
  ],
  [
    [0, 3, 7],
    [5, 8, 12],
    [8, 12, 15],
    [10, 14, 17],
  ],
  [
    [0, 3, 7],
    [10, 14, 17],
    [8, 12, 15],
    [7, 10, 14],
  ],
];

/** Melody rhythms of one bar, in beats. */
const RHYTHMS: readonly (readonly number[])[] = [
  [1, 1, 1, 1],
  [2, 1, 1],
  [1.5, 0.5, 2],
  [1, 0.5, 0.5, 2],
  [3, 1],
  [0.5, 0.5, 1, 2],
  [1, 1, 2],
  [2, 2],
];

/**
 * A name added here needs a voice in VOICES, which the Record type enforces, and a place in
 * planTrack's own list, which nothing enforces.
 */
type Timbre = 'bell' | 'pluck' | 'flute';

/**
 * `root` is a MIDI note number, and `seconds` covers the bars plus the tail.
 */
export interface TrackPlan {
  readonly seconds: number;
  readonly bpm: number;
  readonly root: number;
  readonly mode: 'major' | 'minor';
  readonly timbre: Timbre;
  readonly arpeggio: boolean;
  readonly bars: number;
}

/**
 * Room for the final bar to ring out. The longest sound there is the bass, held 2 seconds past the
 * bar with a 0.4 second release, so a shorter tail could cut it off.
 */
const TAIL_SECONDS = 3;

/**
 * Equal temperament around note 69 at 440 Hz; twelve semitones halve or double it, so 57 gives 220
 * Hz.
 */
function midiToHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

/** The choices for one seed (key, tempo, length...), without the samples. */
export function planTrack(seed: number): TrackPlan {
  // The order of the draws is part of the result: inserting or moving one changes the later
  // choices for existing seeds.
  const random = seededRandom(seed);
  const mode = random() < 0.6 ? 'major' : 'minor';
  const root = 57 + Math.floor(random() * 8);
  const bpm = 62 + Math.floor(random() * 30);
  const bar = (4 * 60) / bpm;
  // At 62 bpm a bar lasts 3.87 seconds, so 12.5 / 3.87 rounds up to 4 bars and 36.5 / 3.87 rounds
  // down to 9, giving 18.5 to 37.8 seconds with the tail.
  const minBars = Math.ceil((MIN_SECONDS + 0.5 - TAIL_SECONDS) / bar);
  const maxBars = Math.floor((MAX_SECONDS - 0.5 - TAIL_SECONDS) / bar);
  const bars = minBars + Math.floor(random() * (maxBars - minBars + 1));
  const timbre = pick<Timbre>(random, ['bell', 'pluck', 'flute']);
  const arpeggio = random() < 0.5;
  return { seconds: bars * bar + TAIL_SECONDS, bpm, root, mode, timbre, arpeggio, bars };
}

interface Voice {
  /**
   * Ratio multiplies the note's frequency; decay is the time in seconds in which the partial falls
   * to 1/e of its gain.
   */
  readonly partials: readonly (readonly [ratio: number, gain: number, decay: number])[];
  readonly attack: number;
  /** Depth in radians of a 5 Hz phase wobble. */
  readonly vibrato: number;
}

const VOICES: Record<Timbre, Voice> = {
  bell: {
    partials: [
      [1, 1, 1.2],
      [2, 0.35, 0.6],
      [3, 0.12, 0.35],
    ],
    attack: 0.006,
    vibrato: 0,
  },
  pluck: {
    partials: [
      [1, 1, 0.55],
      [2, 0.5, 0.3],
      [3, 0.25, 0.18],
      [4, 0.1, 0.12],
    ],
    attack: 0.004,
    vibrato: 0,
  },
  flute: {
    partials: [
      [1, 1, 2.5],
      [2, 0.18, 1.5],
      [3, 0.06, 1],
    ],
    attack: 0.07,
    vibrato: 0.6,
  },
};

/**
 * Adds one note to `out`: partials with their own exponential decay, a short
 * attack, and a release over `release` seconds after `length` seconds.
 */
function addNote(
  out: Float32Array,
  start: number,
  length: number,
  frequency: number,
  gain: number,
  voice: Voice,
  release = 0.08,
): void {
  const first = Math.round(start * SAMPLE_RATE);
  // Clipped to the buffer, so a note running past the end is cut short, and one starting beyond it
  // adds nothing.
  const count = min(Math.round((length + release) * SAMPLE_RATE), out.length - first);
  const held = length * SAMPLE_RATE;
  const attack = voice.attack * SAMPLE_RATE;
  const releaseSamples = release * SAMPLE_RATE;
  // Plain arrays and a per-sample decay factor keep the inner loop cheap.
  const partials = voice.partials.length;
  const ratios = voice.partials.map((partial) => partial[0]);
  // A fresh array for each note, because the loop below wears the levels down; the shared voice
  // must stay intact.
  const levels = voice.partials.map((partial) => partial[1]);
  const falloff = voice.partials.map((partial) => Math.exp(-1 / (partial[2] * SAMPLE_RATE)));
  for (let n = 0; n < count; n++) {
    const t = n / SAMPLE_RATE;
    let envelope = n < attack ? n / attack : 1;
    if (n > held) {
      envelope *= max(0, 1 - (n - held) / releaseSamples);
    }
    // The wobble is added to the phase, not the frequency. A depth of 0.6 at 5 Hz swings the
    // fundamental by up to 3 Hz either way, and higher partials in proportion.
    const phase = 2 * PI * frequency * t + voice.vibrato * sin(2 * PI * 5 * t);
    let sample = 0;
    for (let p = 0; p < partials; p++) {
      sample += levels[p]! * sin(phase * ratios[p]!);
      levels[p]! *= falloff[p]!;
    }
    out[first + n]! += gain * envelope * sample;
  }
}

/** A soft pad: two slightly detuned sines per chord tone, slow in and out. */
function addPad(
  out: Float32Array,
  start: number,
  length: number,
  notes: readonly number[],
  gain: number,
): void {
  const first = Math.round(start * SAMPLE_RATE);
  const fade = 0.6 * SAMPLE_RATE;
  // The extra 0.6 seconds overlap the next bar's pad: one fades out linearly while the other fades
  // in, so the chords cross without a gap.
  const count = min(Math.round((length + 0.6) * SAMPLE_RATE), out.length - first);
  const held = length * SAMPLE_RATE;
  for (const note of notes) {
    const frequency = midiToHz(note);
    for (let n = 0; n < count; n++) {
      const t = n / SAMPLE_RATE;
      let envelope = min(1, n / fade);
      if (n > held) {
        envelope *= max(0, 1 - (n - held) / fade);
      }
      // The detuned pair beats slowly: at 220 Hz the sines lie 0.66 Hz apart, one swell about
      // every 1.5 seconds. The third sine is the octave above.
      const sample =
        sin(2 * PI * frequency * 0.9985 * t) +
        sin(2 * PI * frequency * 1.0015 * t) +
        0.2 * sin(4 * PI * frequency * t);
      out[first + n]! += gain * envelope * sample;
    }
  }
}

function pitchClass(note: number): number {
  // The remainder keeps the sign of its operand in JavaScript, so -3 needs the second step to
  // become 9.
  return ((note % 12) + 12) % 12;
}

/** Scale notes over two octaves from `root` that do not rub a semitone against the chord. */
function melodyNotes(root: number, scale: readonly number[], chord: Chord): number[] {
  const chordClasses = chord.map((offset) => pitchClass(offset));
  const notes: number[] = [];
  for (let octave = 0; octave < 2; octave++) {
    for (const step of scale) {
      // Distances 1 and 11 are the semitone above and below. Over the chord [5, 9, 12] the major
      // scale loses step 4, one below 5, and keeps 0, 2, 7 and 9.
      const clash = chordClasses.some((c) => {
        const distance = abs(pitchClass(step - c));
        return distance === 1 || distance === 11;
      });
      if (!clash) {
        notes.push(root + 12 * octave + step);
      }
    }
  }
  // Added without the clash test, so the list is never empty, and added last, so it stays in
  // ascending order, which the melody's index steps rely on.
  notes.push(root + 24);
  return notes;
}

function nearest(notes: readonly number[], target: number): number {
  let best = notes[0]!;
  for (const note of notes) {
    // The strict comparison lets the earlier note win a tie, which is the lower one in an
    // ascending list. The list must not be empty.
    if (abs(note - target) < abs(best - target)) {
      best = note;
    }
  }
  return best;
}

/** Mono PCM in -PEAK..PEAK for the given seed. */
export function synthesizeTrack(seed: number): { plan: TrackPlan; samples: Float32Array } {
  const plan = planTrack(seed);
  // A stream separate from planTrack's, so the number of draws made there does not shift the ones
  // made here.
  const random = seededRandom(seed ^ 0x5bd1e995);
  const beat = 60 / plan.bpm;
  const bar = 4 * beat;
  const scale = plan.mode === 'major' ? MAJOR_PENTATONIC : MINOR_PENTATONIC;
  const progression = pick(random, plan.mode === 'major' ? MAJOR_PROGRESSIONS : MINOR_PROGRESSIONS);
  const tonic: Chord = plan.mode === 'major' ? [0, 4, 7] : [0, 3, 7];
  const voice = VOICES[plan.timbre];
  const soft: Voice = { partials: [[1, 1, 0.3]], attack: 0.005, vibrato: 0 };
  const bass: Voice = {
    partials: [
      [1, 1, 1.4],
      [2, 0.15, 0.5],
    ],
    attack: 0.02,
    vibrato: 0,
  };

  // The melody has its own buffer because the echo is applied to it alone; the pads, bass and
  // arpeggio go into `rest`.
  const melody = new Float32Array(Math.ceil(plan.seconds * SAMPLE_RATE));
  const rest = new Float32Array(melody.length);
  let previous = plan.root + 7;

  for (let b = 0; b < plan.bars; b++) {
    const last = b === plan.bars - 1;
    // The piece closes on the tonic wherever the progression stands.
    const chord = last ? tonic : progression[b % progression.length]!;
    const start = b * bar;
    addPad(
      rest,
      start,
      last ? bar + 1.5 : bar,
      chord.map((offset) => plan.root - 12 + offset),
      0.035,
    );
    addNote(rest, start, last ? bar + 2 : bar, midiToHz(plan.root - 24 + chord[0]!), 0.22, bass, 0.4);
    if (!last && random() < 0.5) {
      addNote(rest, start + 2 * beat, 2 * beat, midiToHz(plan.root - 24 + chord[0]!), 0.14, bass, 0.3);
    }
    if (plan.arpeggio && !last) {
      for (let e = 0; e < 8; e++) {
        // Eight half-beat notes run up and back through the chord: first, second, third, second,
        // then again.
        const offset = chord[[0, 1, 2, 1][e % 4]!]!;
        addNote(rest, start + (e * beat) / 2, beat / 2, midiToHz(plan.root + offset), 0.05, soft, 0.05);
      }
    }

    const notes = melodyNotes(plan.root, scale, chord);
    // The beats of a rhythm must add up to 4, or the bar would leave a gap or run into the next.
    const rhythm = last ? [4] : pick(random, RHYTHMS);
    let at = 0;
    rhythm.forEach((beats, index) => {
      // Exact comparison works because the durations are multiples of a half, which floats hold
      // exactly.
      const strong = at === 0 || at === 2;
      const resting = index > 0 && !strong && random() < 0.15;
      if (!resting) {
        let note: number;
        if (last) {
          note = plan.root + 12;
        } else if (strong) {
          // Strong beats land on chord tones near a nudged target. With root 57, chord [5, 9, 12],
          // previous note 64 and a nudge of 4, the target is 68 and 69 wins over 66.
          const chordTones = notes.filter((n) => chord.some((c) => pitchClass(n - plan.root - c) === 0));
          note = nearest(chordTones.length > 0 ? chordTones : notes, previous + pick(random, [-3, 0, 2, 4]));
        } else {
          // The previous note may be absent from this bar's list after a chord change, so it is
          // snapped to the nearest entry before stepping. Single steps are listed twice to make
          // them likelier than leaps.
          const from = notes.indexOf(nearest(notes, previous));
          const step = pick(random, [-2, -1, -1, 1, 1, 2, 0]);
          note = notes[max(0, min(notes.length - 1, from + step))]!;
        }
        previous = note;
        const length = (last ? beats * beat + 1.5 : beats * beat) * 0.95;
        addNote(melody, start + at * beat, length, midiToHz(note), 0.3, voice, 0.12);
      }
      at += beats;
    });
  }

  // A light echo on the melody, three quarters of a beat behind.
  const delay = Math.round(0.75 * beat * SAMPLE_RATE);
  // Working forwards in place feeds the echo back into itself, so repeats follow at 0.3, 0.09,
  // 0.027 and so on. At 75 bpm the delay is 13230 samples.
  for (let n = delay; n < melody.length; n++) {
    melody[n]! += 0.3 * melody[n - delay]!;
  }

  const samples = new Float32Array(melody.length);
  let peak = 0;
  for (let n = 0; n < samples.length; n++) {
    samples[n] = melody[n]! + rest[n]!;
    peak = max(peak, abs(samples[n]!));
  }
  const fadeIn = 1.0 * SAMPLE_RATE;
  const fadeOut = 2.5 * SAMPLE_RATE;
  // A silent mix stays silent instead of dividing by zero. The peak is only known once both
  // buffers are summed, hence the second pass.
  const scaleBy = peak > 0 ? PEAK / peak : 0;
  for (let n = 0; n < samples.length; n++) {
    const fromEnd = samples.length - 1 - n;
    // The smaller of the two ramps applies, and the quarter sine rounds it off: halfway through a
    // fade the level is 0.71. The first and last samples are zero.
    const fade = min(1, n / fadeIn, fromEnd / fadeOut);
    samples[n] = samples[n]! * scaleBy * sin((fade * PI) / 2);
  }
  return { plan, samples };
}

/** A 16-bit mono PCM WAV file of `samples` (each in -1..1). */
export function encodeWav(samples: Float32Array, sampleRate: number = SAMPLE_RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let n = 0; n < samples.length; n++) {
    // writeInt16LE throws on values out of range, so samples are clamped first. Full scale is
    // symmetric: -1 becomes -32767, and 0.7 becomes 22937.
    const value = max(-1, min(1, samples[n]!));
    data.writeInt16LE(Math.round(value * 32767), n * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second, and below it bytes per sample frame; both assume one channel of 2 bytes and
  // must change together with the channel count or bit depth.
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
