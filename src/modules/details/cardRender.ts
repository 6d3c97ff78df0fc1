import { toCanvas } from 'html-to-image';
import { CARD_STYLE_PROPERTIES } from './cardStyleProperties';
import { SHARE_PIXEL_RATIO } from './shareCard';

/*
 * The card is drawn from a copy of its element inside an SVG image, which sees none of
 * the page's font files: the faces the page has loaded are embedded in the copy, so the
 * picture is set in the same type as the screen.
 */

const dataUrls = new Map<string, Promise<string>>();

function unquote(family: string): string {
  return family.trim().replace(/^["']|["']$/g, '');
}

function faceKey(family: string, weight: string, style: string, range: string): string {
  const ranges = range.toUpperCase().replace(/\s+/g, '');
  return [unquote(family).toLowerCase(), weight.trim(), style.trim(), ranges].join('|');
}

function fontFaceRules(): CSSFontFaceRule[] {
  const rules: CSSFontFaceRule[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // another origin's sheet: not ours to read
    }
    for (const rule of Array.from(list)) if (rule instanceof CSSFontFaceRule) rules.push(rule);
  }
  return rules;
}

function ruleKey(rule: CSSFontFaceRule): string {
  const style = rule.style;
  return faceKey(
    style.getPropertyValue('font-family'),
    style.getPropertyValue('font-weight') || '400',
    style.getPropertyValue('font-style') || 'normal',
    style.getPropertyValue('unicode-range') || 'U+0-10FFFF',
  );
}

function loadedFaceKeys(): Set<string> {
  const keys = new Set<string>();
  document.fonts.forEach((face) => {
    if (face.status === 'loaded') keys.add(faceKey(face.family, face.weight, face.style, face.unicodeRange));
  });
  return keys;
}

function toDataUrl(url: string): Promise<string> {
  let known = dataUrls.get(url);
  if (!known) {
    known = fetch(url)
      .then((response) => {
        if (!response.ok) throw new Error(`Font ${url} answered ${response.status}`);
        return response.blob();
      })
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.onerror = () => reject(reader.error ?? new Error(`Could not read font ${url}`));
            reader.readAsDataURL(blob);
          }),
      );
    known.catch(() => dataUrls.delete(url));
    dataUrls.set(url, known);
  }
  return known;
}

/** The rule with its first source (the best format the page offers) inlined. */
async function embeddedRule(rule: CSSFontFaceRule): Promise<string> {
  const style = rule.style;
  const src = style.getPropertyValue('src');
  const match = /url\(\s*["']?([^"')]+)["']?\s*\)(\s*format\(\s*["']?([^"')]+)["']?\s*\))?/.exec(src);
  if (!match) return '';
  const base = rule.parentStyleSheet?.href ?? document.baseURI;
  const dataUrl = await toDataUrl(new URL(match[1], base).href);
  const format = match[3] ? ` format("${match[3]}")` : '';
  const range = style.getPropertyValue('unicode-range');
  return (
    `@font-face{font-family:${style.getPropertyValue('font-family')};` +
    `font-style:${style.getPropertyValue('font-style') || 'normal'};` +
    `font-weight:${style.getPropertyValue('font-weight') || '400'};` +
    `src:url("${dataUrl}")${format};${range ? `unicode-range:${range};` : ''}}`
  );
}

/** @font-face rules for every face the page has loaded, with the font files inlined. */
export async function loadedFontFaceCss(): Promise<string> {
  await document.fonts.ready;
  const loaded = loadedFaceKeys();
  const rules = fontFaceRules().filter((rule) => loaded.has(ruleKey(rule)));
  return (await Promise.all(rules.map(embeddedRule))).join('\n');
}

/** The element alone, at three device pixels per unit, as PNG bytes; null when encoding gives none. */
export async function renderCardPng(card: HTMLElement): Promise<Uint8Array | null> {
  const fontEmbedCSS = await loadedFontFaceCss();
  const canvas = await toCanvas(card, {
    pixelRatio: SHARE_PIXEL_RATIO,
    fontEmbedCSS,
    cacheBust: false,
    includeStyleProperties: [...CARD_STYLE_PROPERTIES],
  });
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
