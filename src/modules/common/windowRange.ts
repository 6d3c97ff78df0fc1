interface WindowInput {
  /** The scroll container's scroll offset and visible height. */
  scrollTop: number;
  viewportHeight: number;
  /** Where the list starts inside the scrolled content. */
  listOffset: number;
  itemHeight: number;
  count: number;
  /** Rows kept beyond each edge of the view, so a quick flick does not show blank space. */
  overscan: number;
}

/** The rows [start, end) to render: those in view, plus the overscan on each side. */
export function windowRange(input: WindowInput): { start: number; end: number } {
  const { count, itemHeight, overscan } = input;
  if (count === 0 || itemHeight <= 0) return { start: 0, end: 0 };
  const top = input.scrollTop - input.listOffset;
  const first = Math.floor(Math.max(0, top) / itemHeight);
  const last = Math.ceil(Math.max(0, top + input.viewportHeight) / itemHeight);
  const end = Math.min(count, Math.max(0, last + overscan));
  const start = Math.min(Math.max(0, first - overscan), end);
  return { start, end };
}
