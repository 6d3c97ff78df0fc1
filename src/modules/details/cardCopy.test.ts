// @vitest-environment jsdom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { copyWithStyles } from './cardCopy';
import { fileUrlsShownBy } from './cardCopyFiles';

/** One transparent pixel, as the file a picture or a background names. */
const PIXEL_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * Both picture paths of the server answer with these bytes, so both files have this same data URL.
 */
const PIXEL_DATA_URL = `data:image/png;base64,${PIXEL_BASE64}`;

let server: Server;
/**
 * Empty until `beforeAll` knows the port, so a fixture must build its addresses inside a test.
 */
let origin = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/pixel.png' || request.url === '/tile.png') {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(Buffer.from(PIXEL_BASE64, 'base64'));
    } else {
      // Any other path is missing, which the failing read below relies on with `/gone.png`.
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system pick a free one; the address can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The card is placed in the document so that its computed styles resolve. Each call replaces the
 * one before.
 */
function fixture(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body.firstElementChild as HTMLElement;
}

/** Tag names and text, in document order, without styles or attributes. */
function outline(node: Node): string {
  // Text is quoted so that its spaces count in the comparison: `<h2>Harbor <b>Nights</b></h2>`
  // gives `h2("Harbor ",b("Nights"))`. Comments give an empty string, which the filter drops, as
  // the copy leaves them out too.
  if (node instanceof Text) return JSON.stringify(node.data);
  if (!(node instanceof Element)) return '';
  return `${node.tagName.toLowerCase()}(${Array.from(node.childNodes).map(outline).filter(Boolean).join(',')})`;
}

// Puts the real `performance.now` back, or a test's false clock would run on into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the card copy', () => {
  it('keeps every element and text in order, inline SVG whole, leaving the card as it was', async () => {
    const card = fixture(`
      <div class="card"><!--v-if--><h2>Harbor <b>Nights</b></h2>
        <svg viewBox="0 0 24 24"><path d="M0 0L24 24"/><path d="M24 0L0 24"/></svg>
        <p>ISSUE #7<br>1987</p><div><div><span>$150</span></div></div></div>`);
    const before = card.outerHTML;
    const copy = await copyWithStyles(card);
    expect(outline(copy)).toBe(outline(card).replace(',""', ''));
    // The SVG is cloned with its children and then not walked; doing both would give four paths.
    expect(copy.querySelectorAll('svg path').length).toBe(2);
    expect(copy.querySelector('svg path')?.getAttribute('d')).toBe('M0 0L24 24');
    expect(card.outerHTML).toBe(before);
    expect(copy.isConnected).toBe(false);
  });

  it('carries each element’s computed look inline, leaving out what a plain element inherits', async () => {
    const card = fixture(`
      <div style="display: flex; color: rgb(1, 2, 3)">
        <span style="font-weight: 900; visibility: hidden">x</span><b>y</b></div>`);
    const copy = await copyWithStyles(card);
    const span = copy.querySelector('span') as HTMLElement;
    expect(copy.style.getPropertyValue('display')).toBe('flex');
    expect(copy.style.getPropertyValue('color')).toBe('rgb(1, 2, 3)');
    expect(span.style.getPropertyValue('font-weight')).toBe('900');
    expect(span.style.getPropertyValue('visibility')).toBe('hidden');
    // `inline` is the default, yet it is written out because `display` is among the properties
    // that are always kept.
    expect(span.style.getPropertyValue('display')).toBe('inline');
    // The span takes its colour from the copied parent; <b> has browser defaults of its own.
    expect(span.style.getPropertyValue('color')).toBe('');
    expect((copy.querySelector('b') as HTMLElement).style.getPropertyValue('color')).toBe('rgb(1, 2, 3)');
  });

  it('inlines the files its pictures and background images name', async () => {
    const card = fixture(`
      <div><img src="${origin}/pixel.png" srcset="${origin}/pixel.png 2x" loading="lazy" alt="Cover">
        <div class="tiles" style="background-image: url('${origin}/tile.png'); opacity: 0.05"></div></div>`);
    const copy = await copyWithStyles(card);
    const image = copy.querySelector('img') as HTMLImageElement;
    // Used once in this card, the file goes straight into `src` instead of through a shared
    // property.
    expect(image.getAttribute('src')).toBe(PIXEL_DATA_URL);
    // Either would have the SVG image reach for a file it may not load, or load nothing.
    expect(image.hasAttribute('srcset')).toBe(false);
    expect(image.hasAttribute('loading')).toBe(false);
    const tiles = copy.querySelector('.tiles') as HTMLElement;
    expect(tiles.style.getPropertyValue('background-image')).toBe(`url("${PIXEL_DATA_URL}")`);
    // Writing the background in replaces the whole style attribute, so the plain declarations have
    // to be set again with it.
    expect(tiles.style.getPropertyValue('opacity')).toBe('0.05');
    expect(card.querySelector('img')?.getAttribute('src')).toBe(`${origin}/pixel.png`);
  });

  it('inlines a file named twice only once, on the root, and names it from both uses', async () => {
    const card = fixture(`
      <div><div class="tiles" style="background-image: url('${origin}/pixel.png')"></div>
        <img src="${origin}/pixel.png" alt=""><img src="${origin}/tile.png" alt=""></div>`);
    const copy = await copyWithStyles(card);
    const markup = copy.outerHTML;
    // The two files have the same bytes: one occurrence is the shared property on the root, the
    // other the `src` of the picture used once. Without sharing there would be three.
    expect(markup.split(PIXEL_BASE64).length - 1).toBe(2);
    expect(copy.style.getPropertyValue('--vn-file-0').trim()).toBe(`url("${PIXEL_DATA_URL}")`);
    const tiles = copy.querySelector('.tiles') as HTMLElement;
    expect(tiles.getAttribute('style')).toContain('background-image:var(--vn-file-0)');
    const [shared, single] = Array.from(copy.querySelectorAll('img'));
    // A `src` cannot name a custom property, so the shared picture is shown through `content`
    // instead.
    expect(shared.hasAttribute('src')).toBe(false);
    expect(shared.getAttribute('style')).toContain('content:var(--vn-file-0)');
    expect(single.getAttribute('src')).toBe(PIXEL_DATA_URL);
  });

  // The markup comes from functions because this table is built before the server has an address.
  it.each([
    ['a picture', (url: string) => `<img src="${url}" alt="">`],
    ['a background image', (url: string) => `<div style="background-image: url(${url})"></div>`],
  ])('fails, with no stray rejection, when the file %s names cannot be read', async (_, markup) => {
    const rows = Array.from({ length: 8 }, (_, i) => `<p>row ${i}</p>`).join('');
    const card = fixture(`<div>${markup(`${origin}/gone.png`)}${rows}</div>`);
    // Pausing after every element, so the read fails while the copy is still going.
    let clock = 0;
    // Each reading adds 10 ms, more than the 8 ms slice, so every pause waits for a new task.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
    const stray: unknown[] = [];
    const onStray = (reason: unknown): void => void stray.push(reason);
    // Collects rejections nobody handled. The read can fail long before the copy awaits it at its
    // end, and must not surface here meanwhile.
    process.on('unhandledRejection', onStray);
    try {
      await expect(copyWithStyles(card)).rejects.toThrow('gone.png answered 404');
      // Leaves time for a late rejection to be reported before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      process.off('unhandledRejection', onStray);
    }
    expect(stray).toEqual([]);
  });

  it('gives the screen a turn between elements once a slice of time is used up', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => `<p>row ${i}</p>`).join('');
    const card = fixture(`<div>${rows}</div>`);
    let clock = 0;
    // The slices start at 5. The first pause reads 10, 5 ms on, and continues; the second reads
    // 15, 10 ms on, and waits, then restarts at 20. Twelve rows thus give six waits.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    let turns = 0;
    let copying = true;
    const otherWork = (): void => {
      turns++;
      // Queues itself again to count one turn after another; clearing `copying` ends the chain,
      // which would otherwise outlive the test.
      if (copying) setTimeout(otherWork, 0);
    };
    setTimeout(otherWork, 0);
    const copy = await copyWithStyles(card);
    copying = false;
    expect(copy.querySelectorAll('p').length).toBe(12);
    // Each element's copy takes 5 ms of this clock, so it yields at least every other one.
    expect(turns).toBeGreaterThanOrEqual(6);
  });

  it('copies a card in one go while the slice lasts', async () => {
    const card = fixture(`<div>${'<p>row</p>'.repeat(12)}</div>`);
    // The clock stands still, so no time is ever used up and no pause waits.
    vi.spyOn(performance, 'now').mockReturnValue(1000);
    let turns = 0;
    // Would fire if the copy let a task through. With no files to read, the copy awaits only
    // settled promises, which timers cannot interrupt.
    setTimeout(() => turns++, 0);
    await copyWithStyles(card);
    expect(turns).toBe(0);
  });

  it('lists each file the card shows once, by its full address', async () => {
    const card = fixture(`
      <div style="background-image: url('/tile.png')"><img src="${origin}/pixel.png" alt="">
        <p><img src="${origin}/pixel.png" alt=""><span style="background-image: url(${origin}/tile.png)">x</span></p>
        <img alt="not loaded yet"></div>`);
    // `/tile.png` resolves against the page's address, not the server's, so it and the server's
    // tile are two entries. The repeated pixel appears once, and the picture without a source adds
    // nothing.
    expect(fileUrlsShownBy(card)).toEqual([
      new URL('/tile.png', document.baseURI).href,
      `${origin}/pixel.png`,
      `${origin}/tile.png`,
    ]);
  });
});
