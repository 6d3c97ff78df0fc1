import { ref } from 'vue';

/** Logical width the designs were drawn for. */
const BASE_WIDTH = 375;
const MIN_SCALE = 0.8;

/** The width of "the screen": the window, or the phone column on a wide desktop. */
const screenWidthRef = ref(BASE_WIDTH);
/**
 * Its height, for what fills a screenful before anything is measured: set by the start-up as the
 * app's code loads, before the page has content whose layout reading the window would force.
 */
const screenHeightRef = ref(0);

export const ResponsiveHelper = {
  get screenWidth(): number {
    return screenWidthRef.value;
  },

  /** Set by whoever measures the screen (the app root; tests). */
  setScreenWidth(width: number): void {
    screenWidthRef.value = width;
  },

  get screenHeight(): number {
    return screenHeightRef.value;
  },

  setScreenHeight(height: number): void {
    screenHeightRef.value = height;
  },

  get scaleFactor(): number {
    return this._scaleFactor;
  },

  /** No upper limit; never below 0.8. */
  get _scaleFactor(): number {
    return Math.max(MIN_SCALE, screenWidthRef.value / BASE_WIDTH);
  },

  dp(value: number): number {
    return value * this._scaleFactor;
  },

  sp(value: number): number {
    return value * this._scaleFactor;
  },

  wp(percent: number): number {
    return (screenWidthRef.value * percent) / 100;
  },
};
