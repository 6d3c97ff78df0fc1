// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { chevronForward, ellipsisVertical, home, homeOutline } from 'ionicons/icons';
import { iconNodes, iconSvg } from './iconSvg';

describe('iconSvg', () => {
  // Each pattern is tested against the body alone, so the two anchored with ^ also prove that the
  // root tag is gone. The last one accepts exactly three circles and nothing around them.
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

  // The text after the comma is a div, so the root pattern finds no match and the call throws
  // before anything is cached.
  it('refuses a text that is not an SVG icon', () => {
    expect(() => iconSvg('data:image/svg+xml;utf8,<div></div>')).toThrow('Not an SVG icon');
  });

  it('gives the paths as new SVG nodes on every call, the same markup as the icon holds', () => {
    // Both calls use the same icon, so the second takes the parsed element from the cache and must
    // still return its own clones.
    const first = iconNodes(homeOutline);
    const second = iconNodes(homeOutline);
    const holder = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    // Appending a fragment moves its children out, so from here on the nodes of the first call are
    // found in the holder.
    holder.append(first);
    // The same as the markup set straight into an icon's root.
    const direct = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    direct.innerHTML = iconSvg(homeOutline).body;
    expect(holder.innerHTML).toBe(direct.innerHTML);
    // Two empty strings would also pass the comparison above.
    expect(holder.childElementCount).toBeGreaterThan(0);
    // Elements made in the HTML namespace could have the same markup, yet a browser would not draw
    // them as SVG.
    expect([...holder.children].every((child) => child.namespaceURI === 'http://www.w3.org/2000/svg')).toBe(
      true,
    );
    expect(second.childNodes.length).toBe(holder.childNodes.length);
    expect(second.firstChild).not.toBe(holder.firstChild);
  });
});
