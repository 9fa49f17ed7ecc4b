/*
 * Checks generated tracks for length, loudness, quiet ends and repeatability, from a few seeds.
 * The planning step is also called alone, which lets many seeds be compared by their plans.
 */
import { MAX_SECONDS, MIN_SECONDS, PEAK, SAMPLE_RATE, planTrack, synthesizeTrack } from '../synth';

describe('synthesizeTrack', () => {
  it.each([1, 0xdeadbeef, 424242])('seed %p gives a faded, unclipped track of 15 to 40 s', (seed) => {
    const { plan, samples } = synthesizeTrack(seed);
    const seconds = samples.length / SAMPLE_RATE;
    expect(seconds).toBeGreaterThanOrEqual(MIN_SECONDS);
    expect(seconds).toBeLessThanOrEqual(MAX_SECONDS);
    expect(seconds).toBeCloseTo(plan.seconds, 2);

    let peak = 0;
    for (const sample of samples) {
      // A NaN or infinite sample counts as an infinite peak, so the upper bound below fails.
      peak = Math.max(peak, Number.isFinite(sample) ? Math.abs(sample) : Infinity);
    }
    expect(peak).toBeLessThanOrEqual(PEAK + 1e-6);
    // A lower bound too, or a nearly silent track would pass.
    expect(peak).toBeGreaterThan(PEAK * 0.8);
    expect(Math.abs(samples[0]!)).toBeLessThan(1e-3);
    expect(Math.abs(samples[samples.length - 1]!)).toBeLessThan(1e-3);
  });

  it('is the same for a seed and varies between seeds', () => {
    const bytes = (seed: number) => Buffer.from(synthesizeTrack(seed).samples.buffer);
    expect(bytes(7).equals(bytes(7))).toBe(true);
    expect(bytes(7).equals(bytes(8))).toBe(false);
    // The 31 seeds run from 0 to 30 × 7919 = 237570; their plans must show more than 20 distinct
    // combinations of root, mode and bpm.
    const plans = Array.from({ length: 31 }, (_, seed) => planTrack(seed * 7919));
    expect(new Set(plans.map((p) => `${p.root} ${p.mode} ${p.bpm}`)).size).toBeGreaterThan(20);
    expect(new Set(plans.map((p) => p.timbre)).size).toBe(3);
  });
});
