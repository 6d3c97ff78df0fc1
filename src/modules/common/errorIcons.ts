/**
 * The failure screen's icons that the icon set lacks, in the set's own form (an SVG data
 * address on its 512 grid, with its classes for fill and stroke width).
 */
function svg(body: string): string {
  const markup = `<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512">${body}</svg>`;
  return `data:image/svg+xml;utf8,${markup}`;
}

const STROKE =
  'class="ionicon-fill-none ionicon-stroke-width" stroke-linecap="round" stroke-linejoin="round"';

/** A picture with a stroke through it. */
export const pictureNotSupported = svg(
  `<rect x="64" y="96" width="384" height="320" rx="40" ${STROKE}/>` +
    `<path d="M96 384l112-112 64 64 48-48 96 96" ${STROKE}/>` +
    `<circle cx="336" cy="184" r="32" ${STROKE}/>` +
    `<path d="M56 56l400 400" ${STROKE}/>`,
);

/** Dots fading out from the centre, as a blurred picture looks. */
export const blur = svg(
  [64, 160, 256, 352, 448]
    .flatMap((x, i) =>
      [64, 160, 256, 352, 448].map((y, j) => {
        const ring = Math.max(Math.abs(i - 2), Math.abs(j - 2));
        const radius = [44, 30, 16][ring];
        return `<circle cx="${x}" cy="${y}" r="${radius}"/>`;
      }),
    )
    .join(''),
);

/** A magnifier with a cross in its lens. */
export const searchOff = svg(
  `<circle cx="224" cy="224" r="152" ${STROKE}/>` +
    `<path d="M338 338l118 118" ${STROKE}/>` +
    `<path d="M168 168l112 112M280 168L168 280" ${STROKE}/>`,
);

/** A shield with a crescent moon inside. */
export const shieldMoon = svg(
  `<path d="M256 48l176 64v128c0 112-80 192-176 224C160 432 80 352 80 240V112z" ${STROKE}/>` +
    `<path d="M276 150a104 104 0 1 0 68 170 84 84 0 1 1-68-170z"/>`,
);
