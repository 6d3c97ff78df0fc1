import type { Curve } from '../common/analysisMotion';

interface FrameClock {
  request: (cb: FrameRequestCallback) => number;
  cancel: (id: number) => void;
}

const BROWSER_FRAMES: FrameClock = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * Scrolls `element` sideways to `to` over `durationMs` along `curve`, frame by frame.
 * Resolves when it arrives; `cancel` stops it where it is (a finger took over).
 */
export function animateScrollLeft(
  element: { scrollLeft: number },
  to: number,
  durationMs: number,
  curve: Curve,
  frames: FrameClock = BROWSER_FRAMES,
): { done: Promise<void>; cancel: () => void } {
  const from = element.scrollLeft;
  let frame: number | null = null;
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  let start: number | null = null;
  const step = (now: number): void => {
    start ??= now;
    const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
    element.scrollLeft = from + (to - from) * curve(t);
    if (t < 1) frame = frames.request(step);
    else {
      frame = null;
      finish();
    }
  };
  frame = frames.request(step);
  return {
    done,
    cancel: () => {
      if (frame !== null) frames.cancel(frame);
      frame = null;
      finish();
    },
  };
}
