/*
 * Checks that an icon turned into a CSS mask URL survives the trip. The URL must hold no character
 * that breaks it, and decoding it must give back a whole SVG with the style block placed right
 * after the root tag.
 */
import { describe, expect, it } from 'vitest';
import { homeOutline, home } from 'ionicons/icons';
import { iconMaskUrl } from './iconMask';

function svgOf(url: string): string {
  const match = /^url\("data:image\/svg\+xml;charset=utf-8,(.*)"\)$/.exec(url);
  if (!match) throw new Error(`not a data url: ${url}`);
  return decodeURIComponent(match[1]);
}

describe('iconMaskUrl', () => {
  it.each([
    ['outline', homeOutline],
    ['filled', home],
  ])('keeps the %s icon drawable on its own: styles inside the SVG, nothing unescaped', (_kind, icon) => {
    // The slice below drops the five characters of the opening url(" and the two of the closing
    // ").
    const url = iconMaskUrl(icon);
    // Inside url("…") these would end the string or the URL early.
    expect(url.slice(5, -2)).not.toMatch(/[#"<>\s]/);
    const svg = svgOf(url);
    expect(
      svg.startsWith("<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><style>"),
    ).toBe(true);
    expect(svg).toContain('.ionicon-stroke-width{stroke-width:32px}');
    expect(svg.endsWith('</svg>')).toBe(true);
  });
});
