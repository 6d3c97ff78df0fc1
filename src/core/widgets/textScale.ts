/** How much larger than its CSS size text is drawn (Android's font scale through the WebView's text zoom). */
let scale = 1;

/** Lines a text clamped to `lines` at the normal size needs at the current scale. */
export function scaledLines(lines: number, factor: number): number {
  return Math.max(lines, Math.ceil(lines * factor - 0.05));
}

/**
 * Measures the text scale with a hidden probe: a box of one line of 100 px text at a line
 * height of 1 is as tall as the font is drawn. The result goes to CSS variables on the
 * body (the root's own style belongs to the theme): `--vn-text-scale`;
 * `--vn-lines-1` to `--vn-lines-3`, the line counts of clamped texts, so that a text cut at
 * two lines normally shows as much at any scale; and `--vn-one-line-*` for `.vn-one-line`.
 */
export function watchTextScale(doc: Document = document): () => void {
  const probe = doc.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.textContent = 'x';
  probe.style.cssText =
    'position:absolute;left:-9999px;top:0;visibility:hidden;display:inline-block;font-size:100px;line-height:1;pointer-events:none;';
  doc.body.appendChild(probe);
  const root = doc.body;
  const measure = (): void => {
    const height = probe.getBoundingClientRect().height;
    if (height <= 0) return;
    const factor = Math.round((height / 100) * 100) / 100;
    if (factor === scale && root.style.getPropertyValue('--vn-text-scale')) return;
    scale = factor;
    root.style.setProperty('--vn-text-scale', String(factor));
    for (const lines of [1, 2, 3])
      root.style.setProperty(`--vn-lines-${lines}`, String(scaledLines(lines, factor)));
    // One-line texts are cut with an ellipsis on their line until the scale gives them more.
    const wraps = scaledLines(1, factor) > 1;
    root.style.setProperty('--vn-one-line-display', wraps ? '-webkit-box' : 'block');
    root.style.setProperty('--vn-one-line-space', wraps ? 'normal' : 'nowrap');
  };
  measure();
  const observer = new ResizeObserver(measure);
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}
