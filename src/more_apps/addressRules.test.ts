/*
 * Checks the address rules as tables of text and verdict: links are parsed first and then judged
 * by scheme, while icons are judged straight from their text.
 */
import { describe, expect, it } from 'vitest';
import { isLoadableIcon, isWebAddress, parseLink } from './addressRules';

describe('promoted-app addresses', () => {
  it.each([
    ['https://play.example/store/apps/details?id=a', true],
    ['http://apps.example/a', true],
    ['HTTPS://APPS.EXAMPLE/', true],
    ['market://details?id=a', false],
    ['javascript:alert(1)', false],
    ['mailto:someone@example.com', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
  ])('link %s opens: %s', (link, opens) => {
    expect(isWebAddress(parseLink(link))).toBe(opens);
  });

  it.each(['not a link', '', '/relative/path'])('link %j is not a URI', (link) => {
    // Relative paths fail too, because `parseLink` gives `URL` no base.
    expect(() => parseLink(link)).toThrow();
  });

  it.each([
    ['https://img.example/a.png', true],
    ['http://img.example/a.png', false],
    ['http://127.0.0.1:8787/promotions/icons/a.svg', true],
    ['http://localhost/a.svg', true],
    ['http://[::1]:8787/a.svg', true],
    ['http://127.0.0.1.evil.example/a.svg', false],
    ['data:image/svg+xml,<svg/>', false],
    ['javascript:alert(1)', false],
    ['ftp://img.example/a.png', false],
    ['icons/a.png', false],
  ])('icon %s loads: %s', (address, loads) => {
    expect(isLoadableIcon(address)).toBe(loads);
  });
});
