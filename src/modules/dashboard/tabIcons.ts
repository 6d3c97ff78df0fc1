/**
 * The History and Collections destinations' own icons, drawn on the 512-unit grid and in the
 * stroked style of the outline icons beside them, so the four read as one set.
 */
function strokedIcon(paths: string[]): string {
  const body = paths
    .map(
      (d) =>
        `<path d='${d}' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>`,
    )
    .join('');
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;
}

/** A clock whose rim runs back into an arrowhead: the history. */
export const historyIcon = strokedIcon([
  // The rim, from the arrow at nine o'clock clockwise round to half past seven.
  'M96 256a176 176 0 1 1 51.55 124.45',
  'M48 208l48 48 48-48',
  'M272 160v104l72 44',
]);

/** Three books stacked back to front, the front one with a ribbon bookmark. */
export const collectionsIcon = strokedIcon([
  'M224 32h208a32 32 0 0 1 32 32v256a32 32 0 0 1-32 32H224a32 32 0 0 1-32-32V64a32 32 0 0 1 32-32z',
  'M352 32v128l-40-32-40 32V32',
  'M128 96v256a64 64 0 0 0 64 64h208',
  'M64 160v256a64 64 0 0 0 64 64h208',
]);
