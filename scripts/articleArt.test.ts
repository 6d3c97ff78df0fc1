/*
 * Renders each article drawing twice, once whole and once with its figures group cut out, and
 * compares the two pixel row by pixel row. The rows that differ give the vertical extent of the
 * figures, which must fall inside the centred strip left visible when the square picture fills the
 * header band.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const ART = path.join(import.meta.dirname, 'art');
/** The reader shows each article's square picture across the screen in a 300-point band. */
const HEADER_HEIGHT = 300;
const WIDEST_PHONE = 430;
const SIDE = 1080;
const RENDERED = 540;

async function rows(svg: string): Promise<Buffer[]> {
  const { data, info } = await sharp(Buffer.from(svg))
    .resize(RENDERED, RENDERED)
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Raw output has no row padding, so a row is exactly width times channels bytes.
  const stride = info.width * info.channels;
  return Array.from({ length: info.height }, (_, y) => data.subarray(y * stride, (y + 1) * stride));
}

/** The first and last drawing rows (in the picture's own units) where the figures show. */
async function figuresExtent(source: string): Promise<{ top: number; bottom: number }> {
  const start = source.indexOf('<g id="figures"');
  // The cut runs to the last closing group tag, so the figures must be the last group in the
  // drawing.
  const end = source.lastIndexOf('</g>') + '</g>'.length;
  expect(start, 'the picture keeps its figures in one group').toBeGreaterThan(0);
  const [whole, background] = await Promise.all([
    rows(source),
    rows(source.slice(0, start) + source.slice(end)),
  ]);
  // A channel must differ by more than 8 of 255 to count, so faint differences are ignored.
  const differs = whole.map((row, y) => row.some((value, i) => Math.abs(value - background[y][i]) > 8));
  const unit = SIDE / RENDERED;
  // Adding 1 gives the lower edge of the last differing row. If no row differs, top becomes -2 and
  // the test fails.
  return { top: differs.indexOf(true) * unit, bottom: (differs.lastIndexOf(true) + 1) * unit };
}

describe('article pictures', () => {
  it.each([1, 2, 3, 4, 5])(
    'article_%i keeps its figures inside the band the reader shows on the widest phone',
    async (n) => {
      const source = readFileSync(path.join(ART, `article_${n}.svg`), 'utf8');
      // 1080 * 300 / 430 is about 753 units, so figures must stay between about 163 and 917.
      const shown = (SIDE * HEADER_HEIGHT) / WIDEST_PHONE;
      const { top, bottom } = await figuresExtent(source);
      expect(top).toBeGreaterThanOrEqual((SIDE - shown) / 2);
      expect(bottom).toBeLessThanOrEqual((SIDE + shown) / 2);
    },
  );
});
