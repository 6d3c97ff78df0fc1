import type { CreateTypes, Options, Shape } from 'canvas-confetti';
import { starPathData } from './drawStar';

/** The last page's confetti: what it throws and for how long. */
export const CONFETTI = {
  playMs: 3000,
  particlesPerEmission: 10,
  /** Chance per frame that an emission happens while playing. */
  emissionFrequency: 0.02,
  minBlastForce: 5,
  maxBlastForce: 20,
  gravity: 0.2,
  particleDrag: 0.05,
  minimumSize: { width: 20, height: 10 },
  maximumSize: { width: 30, height: 15 },
  colors: ['#4CAF50', '#2196F3', '#E91E63', '#FF9800', '#9C27B0'],
} as const;

/** The drawing library sizes a shape at about 10 points before scaling it. */
const LIBRARY_PARTICLE = 10;

/** One emission's options: all directions from the centre, a blast force and size within range. */
export function emissionOptions(star: Shape, random: () => number = Math.random): Options {
  const force = CONFETTI.minBlastForce + random() * (CONFETTI.maxBlastForce - CONFETTI.minBlastForce);
  const width =
    CONFETTI.minimumSize.width + random() * (CONFETTI.maximumSize.width - CONFETTI.minimumSize.width);
  return {
    particleCount: CONFETTI.particlesPerEmission,
    origin: { x: 0.5, y: 0.5 },
    angle: 90,
    spread: 360,
    startVelocity: force,
    gravity: CONFETTI.gravity,
    decay: 1 - CONFETTI.particleDrag,
    scalar: width / LIBRARY_PARTICLE,
    shapes: [star],
    colors: [...CONFETTI.colors],
    disableForReducedMotion: true,
  };
}

export interface ConfettiControl {
  play(): void;
  stop(): void;
}

/**
 * The confetti control (`_confettiController`) over one canvas: `play` emits for the play
 * time, starting with one emission so a short visit still sees some; `stop` ends it at once.
 */
export function createConfettiControl(
  fire: CreateTypes,
  star: Shape,
  frames: { request: (cb: FrameRequestCallback) => number; cancel: (id: number) => void } = {
    request: (cb) => requestAnimationFrame(cb),
    cancel: (id) => cancelAnimationFrame(id),
  },
  random: () => number = Math.random,
): ConfettiControl {
  let frame: number | null = null;
  const stop = (): void => {
    if (frame !== null) frames.cancel(frame);
    frame = null;
    fire.reset();
  };
  const play = (): void => {
    stop();
    let started: number | null = null;
    void fire(emissionOptions(star, random));
    const tick = (now: number): void => {
      started ??= now;
      if (now - started >= CONFETTI.playMs) {
        frame = null;
        return;
      }
      if (random() < CONFETTI.emissionFrequency) void fire(emissionOptions(star, random));
      frame = frames.request(tick);
    };
    frame = frames.request(tick);
  };
  return { play, stop };
}

/** The star shape in the drawing library's form, drawn at the largest particle size. */
export function starShapePath(): string {
  return starPathData(CONFETTI.maximumSize);
}
