import { describe, expect, it } from 'vitest';
import { chevronForward, ellipsisVertical, home, homeOutline } from 'ionicons/icons';
import { iconSvg } from './iconSvg';

describe('iconSvg', () => {
  it.each([
    ['an outline icon', homeOutline, /class='ionicon-fill-none ionicon-stroke-width'/],
    ['a filled icon', home, /^<path d='M261/],
    ['a stroked icon with its own width', chevronForward, /stroke-width='48px'/],
    ['circles', ellipsisVertical, /^(<circle [^>]*\/>){3}$/],
  ])('takes %s apart into its view box and the markup inside its root', (_kind, icon, body) => {
    const svg = iconSvg(icon);
    expect(svg.viewBox).toBe('0 0 512 512');
    expect(svg.body).toMatch(body);
    expect(svg.body).not.toMatch(/<\/?svg/);
  });

  it('refuses a text that is not an SVG icon', () => {
    expect(() => iconSvg('data:image/svg+xml;utf8,<div></div>')).toThrow('Not an SVG icon');
  });
});
