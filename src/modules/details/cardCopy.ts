import { nextTask } from '../../core/frames';
import { CARD_STYLE_PROPERTIES, INHERITED_CARD_PROPERTIES } from './cardStyleProperties';
import { CopyFiles } from './cardCopyFiles';
import { svgAround, svgText } from './svgImage';

/*
 * A copy of the card, every element carrying its computed look inline, inside an SVG image
 * that draws it exactly as the page does. Reading the computed styles is most of the work:
 * it is done in slices with the screen's tasks between them, so the spinner keeps turning.
 * The card is made of elements, text, inline SVG and pictures (as <img> or a background
 * image); it has no generated content, form fields or canvases, which the copy would lose.
 */

/** Longest stretch of copying before the screen gets a turn. */
const SLICE_MS = 8;

class Slices {
  private started = performance.now();

  async pause(): Promise<void> {
    if (performance.now() - this.started < SLICE_MS) return;
    await nextTask();
    this.started = performance.now();
  }
}

/** Computed values by property, for the children of an element to compare theirs with. */
type Values = ReadonlyMap<string, string>;

/**
 * Elements whose browser defaults set none of the copied properties but these: for them a
 * value the copy would get anyway is left out, which keeps the SVG image small. Its parser
 * reads every byte of it in one task.
 */
const PLAIN_TAGS = new Set(['DIV', 'SPAN', 'P', 'IMG', 'BR']);
const ALWAYS_KEPT = new Set([
  'display',
  'overflow-x',
  'overflow-y',
  ...['top', 'right', 'bottom', 'left'].map((side) => `margin-${side}`),
]);

let initialValues: Values | null = null;

/** What each property computes to when nothing sets it, read once off a probe in the page. */
function initial(): Values {
  if (initialValues) return initialValues;
  const probe = document.createElement('div');
  probe.style.setProperty('all', 'initial');
  document.body.appendChild(probe);
  const computed = getComputedStyle(probe);
  initialValues = new Map(CARD_STYLE_PROPERTIES.map((name) => [name, computed.getPropertyValue(name)]));
  probe.remove();
  return initialValues;
}

/** Whether the copy shows `value` without being told: inherited from its parent or the default. */
function goesWithout(name: string, value: string, parent: Values): boolean {
  if (ALWAYS_KEPT.has(name)) return false;
  if (INHERITED_CARD_PROPERTIES.has(name)) return parent.get(name) === value;
  return initial().get(name) === value;
}

/** The computed values of the card's properties as the copy's inline style. */
function copyComputedStyle(
  source: Element,
  target: Element,
  parent: Values | null,
  files: CopyFiles,
): Values {
  const computed = getComputedStyle(source);
  const values = new Map<string, string>();
  const trimmed = parent !== null && PLAIN_TAGS.has(source.tagName);
  const plain: string[] = [];
  const withFiles: Array<[string, string]> = [];
  for (const name of CARD_STYLE_PROPERTIES) {
    const value = computed.getPropertyValue(name);
    values.set(name, value);
    if (value === '' || (trimmed && goesWithout(name, value, parent))) continue;
    if (value.includes('url(')) withFiles.push([name, value]);
    else plain.push(`${name}:${value}`);
  }
  const text = plain.join(';');
  target.setAttribute('style', text);
  if (withFiles.length > 0) files.addStyle(target, text, withFiles);
  return values;
}

interface Copied {
  copy: Element;
  values: Values;
}

function copyElement(source: Element, parent: Values | null, files: CopyFiles): Copied {
  // Inline SVG keeps its own attributes and is copied whole; only its box is styled.
  const copy = source.cloneNode(source instanceof SVGSVGElement) as Element;
  const values = copyComputedStyle(source, copy, parent, files);
  if (source instanceof HTMLImageElement && copy instanceof HTMLImageElement) {
    copy.removeAttribute('srcset');
    copy.removeAttribute('loading');
    const src = source.currentSrc || source.src;
    if (src) files.addImage(copy, src);
  }
  return { copy, values };
}

/** The element and everything in it, styled inline, with the files it shows inlined. */
export async function copyWithStyles(root: HTMLElement): Promise<HTMLElement> {
  const files = new CopyFiles();
  const slices = new Slices();
  const rootCopied = copyElement(root, null, files);
  const rootCopy = rootCopied.copy as HTMLElement;
  const todo: Array<[Element, Copied]> = [[root, rootCopied]];
  for (let next = todo.pop(); next; next = todo.pop()) {
    const [source, target] = next;
    if (source instanceof SVGSVGElement) continue;
    for (const child of Array.from(source.childNodes)) {
      if (child instanceof Text) {
        target.copy.appendChild(child.cloneNode());
      } else if (child instanceof Element) {
        const copied = copyElement(child, target.values, files);
        target.copy.appendChild(copied.copy);
        todo.push([child, copied]);
        await slices.pause();
      }
    }
  }
  await files.inline(rootCopy);
  return rootCopy;
}

function borderPx(element: Element, side: 'left' | 'right' | 'top' | 'bottom'): number {
  return parseFloat(getComputedStyle(element).getPropertyValue(`border-${side}-width`)) || 0;
}

export interface CardPicture {
  url: string;
  width: number;
  height: number;
}

/** The card as an SVG data URL of its own size in CSS pixels, set in the faces of `fontCss`. */
export async function cardSvg(card: HTMLElement, fontCss: string): Promise<CardPicture> {
  const width = card.clientWidth + borderPx(card, 'left') + borderPx(card, 'right');
  const height = card.clientHeight + borderPx(card, 'top') + borderPx(card, 'bottom');
  const copy = await copyWithStyles(card);
  if (fontCss) {
    const faces = document.createElement('style');
    faces.textContent = fontCss;
    copy.insertBefore(faces, copy.firstChild);
  }
  const svg = svgAround(copy, width, height);
  await nextTask();
  const xml = new XMLSerializer().serializeToString(svg);
  await nextTask();
  const url = svgText(xml);
  // The image's parse is the longest task of a share: it gets one of its own.
  await nextTask();
  return { url, width, height };
}
