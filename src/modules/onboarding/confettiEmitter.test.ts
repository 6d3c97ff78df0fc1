/*
 * Checks the options of a single confetti emission, then the timing of `play` and `stop`. The
 * canvas is replaced by a recorder and the animation frames by a hand-driven queue, so three
 * seconds pass at once and the random source decides exactly which frames emit.
 */
import type { CreateTypes, Options, Shape } from 'canvas-confetti';
import { describe, expect, it } from 'vitest';
import { CONFETTI, createConfettiControl, emissionOptions } from './confettiEmitter';

const STAR = { type: 'path', path: 'M0 0Z' } as unknown as Shape;

/** A drawing surface that records what it was asked to throw. */
function recordingFire(): { fire: CreateTypes; shots: Options[]; resets: number[] } {
  const shots: Options[] = [];
  const resets: number[] = [];
  const fire = ((options: Options) => {
    shots.push(options);
    return Promise.resolve();
  }) as unknown as CreateTypes;
  // Stores how many shots came before the reset, which places it in time. `play` resets first, so
  // the list starts with 0.
  fire.reset = () => void resets.push(shots.length);
  return { fire, shots, resets };
}

/** Frames stepped by hand, 16 ms apart. */
function handFrames() {
  let queue: FrameRequestCallback[] = [];
  let now = 0;
  return {
    clock: {
      request: (cb: FrameRequestCallback) => queue.push(cb),
      // Drops the whole queue whatever the id, which is enough because the control has at most one
      // frame waiting.
      cancel: () => void (queue = []),
    },
    runFor(ms: number) {
      const end = now + ms;
      while (now < end && queue.length > 0) {
        now += 16;
        const due = queue;
        // Emptied before the callbacks run, so a frame requested by one of them waits for the next
        // step.
        queue = [];
        due.forEach((cb) => cb(now));
      }
    },
    pending: () => queue.length,
  };
}

describe('emissionOptions', () => {
  // 0 and 0.999 stand for the two ends of `Math.random`. With 0.5 the force is 5 + 0.5 × 15 = 12.5
  // and the width 25, a scalar of 2.5.
  it.each([0, 0.5, 0.999])('stays within the emitter values (random %d)', (value) => {
    const options = emissionOptions(STAR, () => value);
    expect(options.particleCount).toBe(10);
    expect(options.spread).toBe(360);
    expect(options.origin).toEqual({ x: 0.5, y: 0.5 });
    expect(options.startVelocity).toBeGreaterThanOrEqual(5);
    expect(options.startVelocity).toBeLessThanOrEqual(20);
    expect(options.gravity).toBe(0.2);
    expect(options.decay).toBeCloseTo(0.95, 9);
    expect((options.scalar ?? 0) * 10).toBeGreaterThanOrEqual(20);
    expect((options.scalar ?? 0) * 10).toBeLessThanOrEqual(30);
    expect(options.shapes).toEqual([STAR]);
    expect(options.colors).toEqual([...CONFETTI.colors]);
    expect(options.disableForReducedMotion).toBe(true);
  });
});

describe('createConfettiControl', () => {
  it('emits at once, then by chance each frame for 3 seconds, then stops', () => {
    const { fire, shots } = recordingFire();
    const frames = handFrames();
    // Always below the emission frequency: every frame emits.
    const control = createConfettiControl(fire, STAR, frames.clock, () => 0.01);
    control.play();
    expect(shots).toHaveLength(1);
    frames.runFor(1000);
    const afterOneSecond = shots.length;
    // 1000 ms takes 63 frames, which with the first emission makes 64 shots.
    expect(afterOneSecond).toBeGreaterThan(50);
    frames.runFor(5000);
    expect(frames.pending()).toBe(0);
    // 3 seconds of 16 ms frames, and nothing after.
    expect(shots.length).toBeLessThanOrEqual(1 + Math.ceil(3000 / 16));
    expect(shots.length).toBeGreaterThan(afterOneSecond);
  });

  it('emits rarely when chance is against it, as the frequency says', () => {
    const { fire, shots } = recordingFire();
    const frames = handFrames();
    // 0.5 is not below the 0.02 chance per frame, so the one shot comes from `play` itself.
    const control = createConfettiControl(fire, STAR, frames.clock, () => 0.5);
    control.play();
    frames.runFor(4000);
    expect(shots).toHaveLength(1);
  });

  it('stop ends the emission and clears the particles', () => {
    const { fire, shots, resets } = recordingFire();
    const frames = handFrames();
    const control = createConfettiControl(fire, STAR, frames.clock, () => 0.01);
    control.play();
    frames.runFor(200);
    control.stop();
    const stoppedAt = shots.length;
    frames.runFor(2000);
    expect(shots).toHaveLength(stoppedAt);
    // The last reset came after the last shot, so nothing was thrown onto the cleared canvas.
    expect(resets.at(-1)).toBe(stoppedAt);
  });
});
