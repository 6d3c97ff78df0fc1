/** An ionicons icon taken apart for drawing inline: its view box and the markup inside its root. */
interface IconSvg {
  viewBox: string;
  body: string;
}

const cache = new Map<string, IconSvg>();

/**
 * Drawn inline rather than as a CSS mask: a mask or image URL makes the browser build a
 * separate SVG document per icon while styling the first frame, which costs far more than
 * a few paths in the page itself. The icons are the package's own constants.
 */
export function iconSvg(icon: string): IconSvg {
  const cached = cache.get(icon);
  if (cached) return cached;
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
  const root = /^<svg([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg.trim());
  if (!root) throw new Error('Not an SVG icon');
  const viewBox = /viewBox=(['"])([^'"]*)\1/.exec(root[1])?.[2] ?? '0 0 512 512';
  const parsed = { viewBox, body: root[2] };
  cache.set(icon, parsed);
  return parsed;
}

const parsedPaths = new Map<string, Element>();

/**
 * The icon's paths as fresh nodes, to put inside an `<svg>`: parsed once per icon and then
 * cloned, since cloning is several times cheaper than parsing the markup again for each of
 * the dozens of icons a screen puts together in one task.
 */
export function iconNodes(icon: string, doc: Document = document): DocumentFragment {
  let parsed = parsedPaths.get(icon);
  if (!parsed) {
    const template = doc.createElement('template');
    template.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg">${iconSvg(icon).body}</svg>`;
    const root = template.content.firstElementChild;
    if (!root) throw new Error('Not an SVG icon');
    parsed = root;
    parsedPaths.set(icon, parsed);
  }
  const fragment = doc.createDocumentFragment();
  for (const child of parsed.childNodes) fragment.appendChild(child.cloneNode(true));
  return fragment;
}
