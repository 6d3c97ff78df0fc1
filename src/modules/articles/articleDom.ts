import type { AssetService } from '../../platform/types';
import { imageSource } from './articleMarkdown';

/** Said by a missing in-article picture that has no alt text of its own. */
const IMAGE_NOT_FOUND_TEXT = 'Image not found';

/** The box that stands in for an in-article picture that cannot be shown. */
export function brokenImageBox(doc: Document, alt: string): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'vn-md-broken';
  box.setAttribute('data-testid', 'broken-image');
  const icon = doc.createElement('span');
  icon.className = 'vn-md-broken-icon';
  icon.setAttribute('aria-hidden', 'true');
  const text = doc.createElement('span');
  text.className = 'vn-md-broken-alt';
  text.textContent = alt.trim() === '' ? IMAGE_NOT_FOUND_TEXT : alt;
  box.append(icon, text);
  return box;
}

/**
 * Points every picture of the sanitised article at its source (the assets or the
 * network) and loads it lazily; a picture no rule can load becomes the broken box now.
 */
export function resolveArticleImages(html: string, doc: Document, assets: AssetService): string {
  const template = doc.createElement('template');
  template.innerHTML = html;
  for (const img of Array.from(template.content.querySelectorAll('img'))) {
    const source = imageSource(img.getAttribute('src') ?? '');
    const url =
      source.kind === 'network' ? source.url : source.kind === 'asset' ? assets.url(source.path) : '';
    if (url === '') {
      img.replaceWith(brokenImageBox(doc, img.getAttribute('alt') ?? ''));
      continue;
    }
    img.setAttribute('src', url);
    img.setAttribute('loading', 'lazy');
    img.setAttribute('decoding', 'async');
  }
  return template.innerHTML;
}
