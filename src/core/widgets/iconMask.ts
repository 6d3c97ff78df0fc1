/** The look ionicons' own element gives its SVGs: filled or stroked in one colour. */
const ICON_STYLE =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}' +
  '.ionicon-stroke-width{stroke-width:32px}</style>';

const cache = new Map<string, string>();

/** A CSS url() of the icon, usable as a mask so the icon takes the text colour. */
export function iconMaskUrl(icon: string): string {
  const cached = cache.get(icon);
  if (cached) return cached;
  const comma = icon.indexOf(',');
  const svg = decodeURIComponent(icon.slice(comma + 1)).replace(/(<svg[^>]*>)/, `$1${ICON_STYLE}`);
  const url = `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}")`;
  cache.set(icon, url);
  return url;
}
