/**
 * Draws the sample catalog: bold, invented covers rendered from SVG, each with its
 * answer fields. Run `npx tsx server/catalog/generate.ts [outDir]` to rewrite the files;
 * the bench also uses `randomEntry` to fill large temporary catalogs.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import type { ComicFields } from '../answer';

/**
 * The drawing code uses fixed coordinates in a 600 by 900 view box, so these two set the size of
 * the rendered picture, not the layout. Moving shapes or lettering means editing the coordinates
 * themselves.
 */
const COVER_WIDTH = 600;
const COVER_HEIGHT = 900;

/**
 * A new name needs a case in motifShapes, and a place in MOTIFS if randomEntry is to pick it.
 */
export type Motif = 'burst' | 'rings' | 'peaks' | 'waves' | 'grid' | 'stars' | 'split' | 'blobs';

/**
 * Everything coverSvg needs to draw one cover. The texts are escaped when drawn, but the colours
 * go into SVG attributes as they stand, so they must be valid SVG colours.
 */
export interface CoverArt {
  title: string;
  issue: string;
  publisher: string;
  /** Top and bottom colours of the background gradient. */
  sky: [string, string];
  ink: string;
  accent: string;
  motif: Motif;
  /** Seeds the placement of the motif's shapes. */
  seed: number;
  /** Edition differences; a cover without them is the regular edition. */
  edition?: EditionMarks;
}

/** What tells a variant edition from the regular one of the same cover. */
export interface EditionMarks {
  /** Colour of the title band (the ink otherwise). */
  masthead?: string;
  /** Text of a box in the lower left corner, as printings and variants carry. */
  corner?: string;
  /** The artwork flipped left to right (the lettering stays). */
  mirror?: boolean;
  /** The whole cover enlarged about its centre and cut to the same size. */
  zoom?: number;
}

/**
 * The id becomes the base name of both files written for the entry; `art` produces the picture and
 * `fields` the JSON beside it.
 */
export interface SampleEntry {
  id: string;
  art: CoverArt;
  fields: ComicFields;
}

/** A small deterministic generator, so regenerating gives the same covers. */
export function seededRandom(seed: number): () => number {
  // A state of zero would stay zero through the shifts and XORs below, so seed 0 is replaced by 1
  // and gives the same sequence as seed 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // JavaScript's XOR gives a signed 32-bit number; the unsigned shift makes it non-negative, and
    // dividing by 2^32 brings it below 1. With seed 1 the first state is 270369, which returns
    // about 0.000063.
    return (state >>> 0) / 4294967296;
  };
}

function escapeXml(text: string): string {
  // Works in a single pass, so the ampersands of the inserted references are not escaped again:
  // "A&B" becomes "A&#38;B".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function motifShapes(art: CoverArt): string {
  // Shapes depend on the order in which numbers are drawn from this generator. Adding, removing or
  // moving a call to `rnd` changes the existing covers of that motif, while edition marks do not
  // affect it.
  const rnd = seededRandom(art.seed);
  const cx = 300;
  const cy = 520;
  switch (art.motif) {
    case 'burst': {
      // Sixteen wedges start every 22.5 degrees and are 11.25 wide, so rays and gaps are equal.
      // The farthest corner is about 600 units from the centre, so a reach of 700 runs the rays
      // off the cover.
      const rays = Array.from({ length: 16 }, (_, i) => {
        const a0 = (i * Math.PI) / 8;
        const a1 = a0 + Math.PI / 16;
        const r = 700;
        return `<polygon points="${cx},${cy} ${cx + r * Math.cos(a0)},${cy + r * Math.sin(a0)} ${cx + r * Math.cos(a1)},${cy + r * Math.sin(a1)}" fill="${art.accent}"/>`;
      });
      return `${rays.join('')}<circle cx="${cx}" cy="${cy}" r="${120 + rnd() * 40}" fill="${art.ink}"/>`;
    }
    case 'rings':
      // Radii shrink from 300 to 60 in steps of 48, and later circles are painted over earlier
      // ones; drawing the largest last would hide the rest. Each centre shifts sideways by at most
      // 20.
      return Array.from({ length: 6 }, (_, i) => {
        const colour = i % 2 === 0 ? art.accent : art.ink;
        return `<circle cx="${cx + (rnd() - 0.5) * 40}" cy="${cy}" r="${300 - i * 48}" fill="${colour}"/>`;
      }).join('');
    case 'peaks': {
      // Only the moon's horizontal position, 150 to 450, depends on the seed. It is painted first
      // so that the fixed ridges can stand in front of it.
      const moon = `<circle cx="${150 + rnd() * 300}" cy="330" r="80" fill="${art.accent}"/>`;
      const far = `<polygon points="0,900 0,620 140,430 260,600 400,380 600,640 600,900" fill="${art.ink}" opacity="0.6"/>`;
      const near = `<polygon points="0,900 0,760 180,560 330,740 470,600 600,720 600,900" fill="${art.ink}"/>`;
      return moon + far + near;
    }
    case 'waves':
      // Each wave is filled down to the bottom edge and the next, 80 lower, covers all but a strip
      // of it, so the order must run from top to bottom. No random number is used, so the seed
      // makes no difference here.
      return Array.from({ length: 7 }, (_, i) => {
        const y = 360 + i * 80;
        const colour = i % 2 === 0 ? art.accent : art.ink;
        return `<path d="M0,${y} Q150,${y - 70} 300,${y} T600,${y} V900 H0 Z" fill="${colour}"/>`;
      }).join('');
    case 'grid': {
      const cells: string[] = [];
      for (let row = 0; row < 6; row += 1) {
        for (let col = 0; col < 4; col += 1) {
          // One number is drawn per cell whether or not it is filled, and about 13 of the 24 cells
          // are. The last row ends at 830, above the footer that starts at 850.
          if (rnd() < 0.55) {
            const colour = (row + col) % 2 === 0 ? art.accent : art.ink;
            cells.push(
              `<rect x="${col * 150 + 10}" y="${row * 100 + 250}" width="130" height="80" fill="${colour}"/>`,
            );
          }
        }
      }
      return cells.join('');
    }
    case 'stars':
      return Array.from({ length: 9 }, () => {
        const x = rnd() * 600;
        const y = 260 + rnd() * 560;
        const r = 30 + rnd() * 70;
        // Ten corners 36 degrees apart alternate between the full radius and 45 % of it, which
        // makes a five-pointed star; subtracting a quarter turn points the first tip upwards.
        const points = Array.from({ length: 10 }, (_, i) => {
          const radius = i % 2 === 0 ? r : r * 0.45;
          const a = (i * Math.PI) / 5 - Math.PI / 2;
          return `${x + radius * Math.cos(a)},${y + radius * Math.sin(a)}`;
        });
        return `<polygon points="${points.join(' ')}" fill="${rnd() < 0.5 ? art.accent : art.ink}"/>`;
      }).join('');
    case 'split':
      // The first number sets where the slanted edge meets the right side, 400 to 600; the second
      // places the panel. The panel turns about the height 580, its own middle (430 plus half of
      // 300).
      return (
        `<polygon points="0,250 600,${400 + rnd() * 200} 600,900 0,900" fill="${art.ink}"/>` +
        `<rect x="${60 + rnd() * 240}" y="430" width="200" height="300" fill="${art.accent}" transform="rotate(-12 300 580)"/>`
      );
    case 'blobs':
      return Array.from({ length: 6 }, () => {
        // All five numbers are drawn before the shape is chosen, so each blob uses the same share
        // of the sequence. The thresholds give 40 % circles, 30 % rectangles and 30 % triangles.
        const shape = rnd();
        const colour = [art.ink, art.accent, '#ffffff', '#111111'][Math.floor(rnd() * 4)];
        const x = rnd() * 600;
        const y = 240 + rnd() * 620;
        const size = 60 + rnd() * 180;
        if (shape < 0.4) return `<circle cx="${x}" cy="${y}" r="${size}" fill="${colour}"/>`;
        if (shape < 0.7) {
          return `<rect x="${x - size}" y="${y - size / 2}" width="${size * 2}" height="${size}" fill="${colour}"/>`;
        }
        return `<polygon points="${x},${y - size} ${x + size},${y + size} ${x - size},${y + size}" fill="${colour}"/>`;
      }).join('');
  }
}

/** Splits a title into at most two lines of similar length. */
function titleLines(title: string): string[] {
  const words = title.toUpperCase().split(' ');
  // A single word cannot be split, and a title of up to 11 characters stays whole: "Paper Golem"
  // has exactly 11 and keeps one line.
  if (words.length < 2 || title.length <= 11) return [words.join(' ')];
  let best = [words.join(' ')];
  let bestLongest = Infinity;
  // Tries each gap between words and keeps the split whose longer line is shortest. "THE COPPER
  // LANTERN" gives 14 for the first gap and 10 for the second, so it becomes "THE COPPER" and
  // "LANTERN". On a tie the earlier gap wins.
  for (let cut = 1; cut < words.length; cut += 1) {
    const lines = [words.slice(0, cut).join(' '), words.slice(cut).join(' ')];
    const longest = Math.max(...lines.map((line) => line.length));
    if (longest < bestLongest) [best, bestLongest] = [lines, longest];
  }
  return best;
}

/**
 * "Brightmoor Comics" gives "BC". At most three letters are kept, so that they fit the small box
 * under the title band.
 */
function initials(name: string): string {
  return name
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase())
    .join('')
    .slice(0, 3);
}

/** A printing or variant box above the footer, at the lower left. */
function cornerBox(text: string): string {
  // The box ends at 830, leaving 20 units above the footer, and the text is centred on 103. The
  // font size is fixed, so only short texts fit.
  return `<rect x="18" y="760" width="170" height="70" fill="#ffffff" stroke="#000000" stroke-width="4"/>
<text x="103" y="808" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="26" text-anchor="middle" fill="#c1121f">${escapeXml(text)}</text>`;
}

/** The cover as SVG: gradient sky, the motif, a title banner, issue badge and publisher box. */
function coverSvg(art: CoverArt): string {
  const lines = titleLines(art.title);
  const longest = Math.max(...lines.map((line) => line.length));
  // The longest line decides the size, up to a cap of 120 for one line or 84 for two.
  // "TIDEBREAKER" has 11 letters, so 800 / 11 gives 72; "STARFALL" over "SENTINELS" would allow 88
  // and is capped at 84.
  const fontSize = Math.floor(Math.min(lines.length === 1 ? 120 : 84, 800 / longest));
  const lineGap = fontSize * 1.02;
  // Centres the lines on 100, the middle of the title band. The last term lowers the baseline
  // because text is placed by its foot, not its middle. Two lines at size 84 get baselines of
  // about 87 and 173.
  const firstBaseline = 100 - ((lines.length - 1) * lineGap) / 2 + fontSize * 0.36;
  const title = lines
    .map((line, i) => `<tspan x="300" y="${firstBaseline + i * lineGap}">${escapeXml(line)}</tspan>`)
    .join('');
  const edition = art.edition ?? {};
  // A zoom of 1 changes nothing, so it is treated like a missing one and adds no group.
  const zoomed = edition.zoom !== undefined && edition.zoom !== 1 ? edition.zoom : null;
  // Later elements are painted over earlier ones, so the bands, badge and lettering come after the
  // motif. The mirror group wraps the motif alone and sends x = 100 to 500. The zoom group wraps
  // everything and keeps the point (300, 450) in place; whatever it pushes outside the view box is
  // cut off.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${COVER_WIDTH}" height="${COVER_HEIGHT}" viewBox="0 0 600 900">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="${art.sky[0]}"/><stop offset="1" stop-color="${art.sky[1]}"/></linearGradient></defs>
${zoomed ? `<g transform="translate(300 450) scale(${zoomed}) translate(-300 -450)">` : ''}<rect width="600" height="900" fill="url(#sky)"/>
${edition.mirror ? `<g transform="translate(600 0) scale(-1 1)">${motifShapes(art)}</g>` : motifShapes(art)}
<rect x="0" y="0" width="600" height="200" fill="${edition.masthead ?? art.ink}"/>
<text font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="${fontSize}" text-anchor="middle" fill="${art.accent}" stroke="#000000" stroke-width="3">${title}</text>
<rect x="18" y="218" width="110" height="64" fill="#ffffff" stroke="#000000" stroke-width="4"/>
<text x="73" y="264" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="38" text-anchor="middle" fill="#000000">${escapeXml(initials(art.publisher))}</text>
<circle cx="520" cy="270" r="56" fill="${art.accent}" stroke="#000000" stroke-width="5"/>
<text x="520" y="286" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="44" text-anchor="middle" fill="#000000">#${escapeXml(art.issue)}</text>
<rect x="0" y="850" width="600" height="50" fill="#000000"/>
<text x="300" y="884" font-family="DejaVu Sans, sans-serif" font-size="24" text-anchor="middle" fill="#ffffff">${escapeXml(art.publisher.toUpperCase())}</text>${edition.corner === undefined ? '' : cornerBox(edition.corner)}${zoomed ? '</g>' : ''}
</svg>`;
}

/**
 * Only the width is given to the resize, so the height follows in proportion: 600 gives 900 and
 * 400 gives 600. The lettering depends on which of the named fonts the machine has.
 */
export async function renderCoverJpeg(art: CoverArt, width = COVER_WIDTH): Promise<Buffer> {
  return sharp(Buffer.from(coverSvg(art)))
    .resize({ width })
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
}

/** One invented comic in a line of the table: its cover art and its answer fields. */
interface SampleComic {
  /**
   * Must be unique and usable as a file name, since writeEntries would overwrite one entry's files
   * with those of another having the same id.
   */
  id: string;
  title: string;
  issue: string;
  publisher: string;
  year: string;
  sky: [string, string];
  ink: string;
  accent: string;
  motif: Motif;
  seed: number;
  keyDetails: string[];
  characters: string[];
  firstAppearances: string[];
  /** Low, mid and high grade prices. */
  prices: [string, string, string];
  volume: string;
  startYear: string;
  format: string;
  variant: string;
  arc: string;
}

/**
 * Feeds one row to both the drawing and the answer, so the title, issue and publisher printed on
 * the cover agree with the JSON. No edition marks are set, so these are regular editions.
 */
function sampleEntry(comic: SampleComic): SampleEntry {
  const { title, issue, publisher, year } = comic;
  const [low, mid, high] = comic.prices;
  return {
    id: comic.id,
    art: { title, issue, publisher, sky: comic.sky, ink: comic.ink, accent: comic.accent, motif: comic.motif, seed: comic.seed },
    fields: {
      identification: {
        title,
        issue_number: issue,
        publisher,
        year,
        key_details: comic.keyDetails,
        notable_characters: comic.characters,
        first_appearances: comic.firstAppearances,
      },
      estimated_value: {
        low_grade: { price: low, grade: '4.0 VG' },
        mid_grade: { price: mid, grade: '6.0 FN' },
        high_grade: { price: high, grade: '9.2 NM-' },
      },
      series: { name: title, volume: comic.volume, start_year: comic.startYear, publisher },
      issue_metadata: { format: comic.format, cover_variant: comic.variant, story_arc: comic.arc },
    },
  };
}

/** Invented comics: titles, publishers, people and prices are made up for this project. */
const SAMPLE_COMICS: SampleComic[] = [
  {
    id: 'starfall-sentinels-1',
    title: 'Starfall Sentinels',
    issue: '1',
    publisher: 'Brightmoor Comics',
    year: '1987',
    sky: ['#ffd23f', '#ff6b35'],
    ink: '#1b1b3a',
    accent: '#ffe600',
    motif: 'burst',
    seed: 11,
    keyDetails: ['First issue of the series', 'Fold-out poster in the centre pages'],
    characters: ['Captain Meridian', 'Lumen Girl'],
    firstAppearances: ['Captain Meridian', 'The Sentinel Council'],
    prices: ['$18', '$45', '$160'],
    volume: '1',
    startYear: '1987',
    format: 'Comic',
    variant: 'Cover A',
    arc: 'The Falling Sky',
  },
  {
    id: 'copper-lantern-14',
    title: 'The Copper Lantern',
    issue: '14',
    publisher: 'Quillhaven Press',
    year: '1973',
    sky: ['#0b6e4f', '#073b3a'],
    ink: '#f08700',
    accent: '#fbe8a6',
    motif: 'rings',
    seed: 23,
    keyDetails: ['Origin of the lantern retold'],
    characters: ['Ada Fennick', 'The Ember Twins'],
    firstAppearances: [],
    prices: ['$9', '$22', '$70'],
    volume: '2',
    startYear: '1971',
    format: 'Comic',
    variant: 'Regular',
    arc: 'Ashes of Harrowgate',
  },
  {
    id: 'midnight-orchard-3',
    title: 'Midnight Orchard',
    issue: '3',
    publisher: 'Ninefold Media',
    year: '1995',
    sky: ['#3a0ca3', '#090030'],
    ink: '#10002b',
    accent: '#f7f7c4',
    motif: 'peaks',
    seed: 37,
    keyDetails: ['Painted cover', 'Limited print run'],
    characters: ['The Gardener', 'Wren Hollis'],
    firstAppearances: ['Wren Hollis'],
    prices: ['$6', '$15', '$48'],
    volume: '1',
    startYear: '1995',
    format: 'Limited Series',
    variant: 'Painted',
    arc: 'Root and Branch',
  },
  {
    id: 'tidebreaker-27',
    title: 'Tidebreaker',
    issue: '27',
    publisher: 'Saltmarsh Studios',
    year: '1981',
    sky: ['#caf0f8', '#48cae4'],
    ink: '#023e8a',
    accent: '#ffffff',
    motif: 'waves',
    seed: 41,
    keyDetails: ['Anniversary issue', 'Wraparound cover'],
    characters: ['Tidebreaker', 'Admiral Voss'],
    firstAppearances: ['Admiral Voss'],
    prices: ['$5', '$12', '$38'],
    volume: '1',
    startYear: '1979',
    format: 'Comic',
    variant: 'Regular',
    arc: 'Undertow',
  },
  {
    id: 'gearheart-galaxy-1',
    title: 'Gearheart Galaxy',
    issue: '1',
    publisher: 'Brightmoor Comics',
    year: '2004',
    sky: ['#111111', '#2b2d42'],
    ink: '#80ed99',
    accent: '#e63946',
    motif: 'grid',
    seed: 53,
    keyDetails: ['Second printing exists with a green logo'],
    characters: ['Cog', 'Princess Ohmra'],
    firstAppearances: ['Cog', 'Princess Ohmra'],
    prices: ['$4', '$10', '$30'],
    volume: '1',
    startYear: '2004',
    format: 'Comic',
    variant: 'First Printing',
    arc: 'Wound Up',
  },
  {
    id: 'vexa-untamed-8',
    title: 'Vexa the Untamed',
    issue: '8',
    publisher: 'Ironfern Publishing',
    year: '1966',
    sky: ['#ff4d9d', '#5c0029'],
    ink: '#000000',
    accent: '#ffd6ec',
    motif: 'stars',
    seed: 67,
    keyDetails: ['Cover price 12 cents', 'Last issue before the hiatus'],
    characters: ['Vexa', 'The Pale Duke'],
    firstAppearances: ['The Pale Duke'],
    prices: ['$30', '$85', '$320'],
    volume: '1',
    startYear: '1964',
    format: 'Comic',
    variant: 'Regular',
    arc: 'Thorns of Quell',
  },
  {
    id: 'paper-golem-50',
    title: 'Paper Golem',
    issue: '50',
    publisher: 'Quillhaven Press',
    year: '1990',
    sky: ['#f4f1de', '#e07a5f'],
    ink: '#3d405b',
    accent: '#81b29a',
    motif: 'split',
    seed: 79,
    keyDetails: ['Double-sized issue'],
    characters: ['The Golem', 'Inkwell Annie'],
    firstAppearances: [],
    prices: ['$3', '$8', '$25'],
    volume: '1',
    startYear: '1986',
    format: 'Comic',
    variant: 'Regular',
    arc: 'Folded Worlds',
  },
];

/**
 * The order matters to users of this list: the tests for adding covers take the first two entries
 * as their catalog and the first as their duplicate.
 */
export const SAMPLE_ENTRIES: SampleEntry[] = SAMPLE_COMICS.map(sampleEntry);

const SYLLABLES = [
  'ka',
  'zor',
  'mi',
  'lun',
  'tra',
  'vek',
  'os',
  'qui',
  'ren',
  'dal',
  'xo',
  'bri',
  'fen',
  'gor',
];
/**
 * randomEntry picks by position, so reordering or extending this list changes the covers that
 * existing seeds give.
 */
const MOTIFS: Motif[] = ['burst', 'rings', 'peaks', 'waves', 'grid', 'stars', 'split', 'blobs'];

/**
 * Takes three numbers from the sequence, one per channel. The padding keeps two digits for small
 * values, 7 becoming "07"; without it the colour would be too short.
 */
function randomColour(rnd: () => number): string {
  const channel = (): string =>
    Math.floor(rnd() * 256)
      .toString(16)
      .padStart(2, '0');
  return `#${channel()}${channel()}${channel()}`;
}

/** An invented entry for filling a large test catalog; the same seed gives the same entry. */
export function randomEntry(seed: number): SampleEntry {
  // Neighbouring seeds start the generator 7919 apart: 101 gives 799836 and 102 gives 807755.
  const rnd = seededRandom(seed * 7919 + 17);
  const word = (): string => {
    // Draws the number of syllables first, two or three, then one index from 0 to 13 for each. The
    // 14 is the length of SYLLABLES, so the two must change together.
    const parts = Array.from({ length: 2 + Math.floor(rnd() * 2) }, () => SYLLABLES[Math.floor(rnd() * 14)]);
    const joined = parts.join('');
    return joined.charAt(0).toUpperCase() + joined.slice(1);
  };
  // Title, publisher, issue and year are drawn in this order from the shared sequence; moving one
  // of these lines changes the entries that seeds give. Issues run from 1 to 200 and years from
  // 1950 to 2019.
  const title = `${word()} ${word()}`;
  const publisher = `${word()} Comics`;
  const issue = String(1 + Math.floor(rnd() * 200));
  const year = String(1950 + Math.floor(rnd() * 70));
  // Property order is draw order: the colours and motif come before the names below.
  return sampleEntry({
    id: `generated-${seed}`,
    title,
    issue,
    publisher,
    year,
    sky: [randomColour(rnd), randomColour(rnd)],
    ink: randomColour(rnd),
    accent: randomColour(rnd),
    motif: MOTIFS[Math.floor(rnd() * MOTIFS.length)],
    seed: Math.floor(rnd() * 1e9),
    keyDetails: [],
    characters: [word()],
    firstAppearances: [],
    prices: ['$2', '$5', '$15'],
    volume: '1',
    startYear: year,
    format: 'Comic',
    variant: 'Regular',
    arc: word(),
  });
}

/** Writes `id.jpg` and `id.json` for each entry into `dir`. */
export async function writeEntries(dir: string, entries: SampleEntry[], width = COVER_WIDTH): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const entry of entries) {
    // The two files share a base name, which is how addCovers pairs them. Covers are rendered one
    // at a time and existing files are overwritten; if one fails, those already written stay.
    await writeFile(path.join(dir, `${entry.id}.jpg`), await renderCoverJpeg(entry.art, width));
    await writeFile(path.join(dir, `${entry.id}.json`), `${JSON.stringify(entry.fields, null, 2)}\n`);
  }
}

/**
 * True only when Node was started with this file, so importing its functions writes nothing. The
 * path is turned into a URL first because `import.meta.url` is one, with spaces and the like
 * encoded.
 */
const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  // Without an argument the files go to the folder of this module, whatever the working directory
  // is.
  const outDir = process.argv[2] ?? path.dirname(fileURLToPath(import.meta.url));
  await writeEntries(outDir, SAMPLE_ENTRIES);
  console.log(`wrote ${SAMPLE_ENTRIES.length} sample covers to ${outDir}`);
}
