import { nextTask } from '../../core/frames';
import { cardSvg, type CardPicture } from './cardCopy';
import { stopWarmUp, warmUpCardPicture } from './cardWarmUp';
import { facesFor, type EmbeddedFace, type FaceKey } from './cardFaces';
import { startPngEncoder, stripsToPng } from './cardPng';
import type { CardStrip } from './cardPngProtocol';
import { resourceDataUrl } from './resourceDataUrl';
import { SHARE_PIXEL_RATIO } from './shareCard';
import { loadedImage } from './svgImage';

/*
 * The card is drawn from a copy of its element inside an SVG image, which sees none of
 * the page's font files: the loaded faces its text is set in are embedded in the copy, so the
 * picture is set in the same type as the screen.
 */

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

interface RuleFace extends FaceKey {
  rule: CSSFontFaceRule;
}

function ruleFace(rule: CSSFontFaceRule): RuleFace {
  const style = rule.style;
  return {
    rule,
    family: unquote(style.getPropertyValue('font-family')).toLowerCase(),
    weight: style.getPropertyValue('font-weight') || '400',
    style: style.getPropertyValue('font-style') || 'normal',
  };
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

/** Every family (of each element's list), weight and style the element and its descendants are set in. */
function facesUsedBy(root: HTMLElement): FaceKey[] {
  const seen = new Map<string, FaceKey>();
  for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
    const computed = getComputedStyle(element);
    for (const name of computed.fontFamily.split(',')) {
      const key = {
        family: unquote(name).toLowerCase(),
        weight: computed.fontWeight,
        style: computed.fontStyle,
      };
      seen.set(`${key.family}|${key.weight}|${key.style}`, key);
    }
  }
  return [...seen.values()];
}

/** The rule with its first source (the best format the page offers) inlined; null without one. */
async function embeddedFace(rule: CSSFontFaceRule): Promise<EmbeddedFace | null> {
  const style = rule.style;
  const src = style.getPropertyValue('src');
  const match = /url\(\s*["']?([^"')]+)["']?\s*\)(\s*format\(\s*["']?([^"')]+)["']?\s*\))?/.exec(src);
  if (!match) return null;
  const base = rule.parentStyleSheet?.href ?? document.baseURI;
  const dataUrl = await resourceDataUrl(new URL(match[1], base).href);
  const format = match[3] ? ` format("${match[3]}")` : '';
  const range = style.getPropertyValue('unicode-range');
  const family = style.getPropertyValue('font-family');
  const fontStyle = style.getPropertyValue('font-style') || 'normal';
  const weight = style.getPropertyValue('font-weight') || '400';
  const css =
    `@font-face{font-family:${family};font-style:${fontStyle};font-weight:${weight};` +
    `src:url("${dataUrl}")${format};${range ? `unicode-range:${range};` : ''}}`;
  return { css, family, weight, style: fontStyle };
}

/**
 * The faces the page has loaded that the element's text can be set in, with their files
 * inlined: each face left out is a file less to encode, parse and load.
 */
async function loadedFontFaces(card: HTMLElement): Promise<EmbeddedFace[]> {
  await document.fonts.ready;
  const loaded = loadedFaceKeys();
  const faces = fontFaceRules()
    .filter((rule) => loaded.has(ruleKey(rule)))
    .map(ruleFace);
  const rules = facesFor(facesUsedBy(card), faces).map((face) => face.rule);
  const embedded = await Promise.all(rules.map(embeddedFace));
  return embedded.filter((face): face is EmbeddedFace => face !== null);
}

async function loadedFontFaceCss(card: HTMLElement): Promise<string> {
  return (await loadedFontFaces(card)).map((face) => face.css).join('\n');
}

/** Bands the card is drawn in, each in a task of its own, so that no drawing holds the screen long. */
const STRIPS = 4;

/**
 * One band of the copy at three device pixels per unit, drawn on a canvas kept in memory of
 * the band's size: only that band is painted, and handing its pixels over is a plain copy
 * (a canvas on the graphics card would be read back first).
 */
function drawnStrip(
  image: HTMLImageElement,
  size: { width: number; height: number },
  top: number,
  height: number,
): Promise<ImageBitmap> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('The browser gave no 2D canvas');
  context.drawImage(image, 0, -top, size.width, size.height);
  return createImageBitmap(canvas);
}

async function drawnCard(
  picture: CardPicture,
): Promise<{ size: { width: number; height: number }; strips: CardStrip[] }> {
  const image = await loadedImage(picture.url);
  const size = {
    width: Math.round(picture.width * SHARE_PIXEL_RATIO),
    height: Math.round(picture.height * SHARE_PIXEL_RATIO),
  };
  const band = Math.ceil(size.height / STRIPS);
  const strips: CardStrip[] = [];
  for (let top = 0; top < size.height; top += band) {
    if (top > 0) await nextTask();
    strips.push({ top, bitmap: await drawnStrip(image, size, top, Math.min(band, size.height - top)) });
  }
  return { size, strips };
}

/** The element alone, at three device pixels per unit, as PNG bytes; null when encoding gives none. */
export async function renderCardPng(card: HTMLElement): Promise<Uint8Array | null> {
  stopWarmUp();
  const fontEmbedCSS = await loadedFontFaceCss(card);
  await nextTask();
  const { size, strips } = await drawnCard(await cardSvg(card, fontEmbedCSS));
  return stripsToPng(size, strips);
}

/**
 * Reads the card's files, has the browser decode them, and starts the encoder while the
 * screen is looked at, so the first share does not wait for them. Never fails: a share reads
 * what is missing itself.
 */
export function prepareCardRender(card: HTMLElement): void {
  startPngEncoder();
  warmUpCardPicture(card, loadedFontFaces(card)).catch(() => undefined);
}
