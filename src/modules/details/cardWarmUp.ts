import { whenIdle } from '../../core/frames';
import type { EmbeddedFace } from './cardFaces';
import { fileUrlsShownBy } from './cardCopyFiles';
import { resourceDataUrl } from './resourceDataUrl';
import { loadedImage, svgDataUrl } from './svgImage';

/*
 * An SVG image parses its fonts and pictures where it loads, in one task. The browser keeps
 * what it made of each file by its address for as long as an image holds it, so each of the
 * card's files is loaded beforehand in a small image of its own, one per idle moment while the
 * screen is looked at. The share's image then finds them ready.
 */

const XHTML_NS = 'http://www.w3.org/1999/xhtml';

/** The images of the last warm-up, held so that what the browser made of their files stays. */
const held: HTMLImageElement[] = [];
/** Bumped by each warm-up and each share: a warm-up goes on only while it is the latest thing. */
let generation = 0;

/** A share has begun: it reads what it needs itself, and a warm-up would only slow it. */
export function stopWarmUp(): void {
  generation++;
}

/** Longest wait for an idle moment before a step runs anyway. */
const IDLE_TIMEOUT_MS = 2000;

function xhtml(tag: string): HTMLElement {
  return document.createElementNS(XHTML_NS, tag) as HTMLElement;
}

/** A word set in the face: a face is only read once text is set in it. */
function faceSample(face: EmbeddedFace): Element {
  const box = xhtml('div');
  const rule = xhtml('style');
  rule.textContent = face.css;
  const word = xhtml('span');
  word.setAttribute(
    'style',
    `font-family:${face.family};font-weight:${face.weight};font-style:${face.style}`,
  );
  word.textContent = 'Ag';
  box.append(rule, word);
  return box;
}

function pictureSample(dataUrl: string): Element {
  const picture = xhtml('img');
  picture.setAttribute('src', dataUrl);
  picture.setAttribute('width', '1');
  picture.setAttribute('height', '1');
  return picture;
}

class Stopped extends Error {}

async function loadedSample(content: Element, mine: number): Promise<HTMLImageElement> {
  await whenIdle(IDLE_TIMEOUT_MS);
  if (mine !== generation) throw new Stopped();
  return loadedImage(svgDataUrl(content, 4, 4));
}

/** Loads each face and each file of the card in an SVG image of its own, one per idle moment. */
export async function warmUpCardPicture(card: HTMLElement, faces: Promise<EmbeddedFace[]>): Promise<void> {
  const mine = ++generation;
  const images: HTMLImageElement[] = [];
  try {
    for (const face of await faces) images.push(await loadedSample(faceSample(face), mine));
    await whenIdle(IDLE_TIMEOUT_MS);
    for (const url of fileUrlsShownBy(card)) {
      images.push(await loadedSample(pictureSample(await resourceDataUrl(url)), mine));
    }
  } catch (error) {
    if (!(error instanceof Stopped)) throw error;
  }
  // What was warmed before a stop still helps the share that stopped it.
  held.splice(0, held.length, ...images);
}
