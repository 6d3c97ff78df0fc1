import createDOMPurify, { type WindowLike } from 'dompurify';
import { marked } from 'marked';

/** Shown in place of an article whose text cannot be read. */
export const ARTICLE_ERROR_MARKDOWN = '# Error\nFailed to load article content.';

/** Link and image addresses an article may carry; anything else is dropped by the sanitiser. */
const ALLOWED_URI = /^(?:(?:https?|mailto|assets):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** Tags an article never needs and that could run code, load frames or take input. */
const FORBIDDEN_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input'];

type MarkdownSanitizer = (html: string) => string;

/** A sanitiser bound to a window (the page's, or a test's jsdom window). */
export function createSanitizer(win: WindowLike): MarkdownSanitizer {
  const purify = createDOMPurify(win);
  // Data addresses are allowed on images by default; an article has no use for them.
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (/^\s*data:/i.test(data.attrValue)) data.keepAttr = false;
  });
  return (html) =>
    purify.sanitize(html, {
      ALLOWED_URI_REGEXP: ALLOWED_URI,
      FORBID_TAGS: FORBIDDEN_TAGS,
      FORBID_ATTR: ['style'],
    });
}

/** The article's Markdown as sanitised HTML. */
export function renderArticleHtml(markdown: string, sanitize: MarkdownSanitizer): string {
  const html = marked.parse(markdown, { async: false, gfm: true });
  return sanitize(html);
}

type ImageSource =
  { kind: 'network'; url: string } | { kind: 'asset'; path: string } | { kind: 'refused'; reason: string };

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * Where an in-article picture comes from: an address with a scheme other than "assets"
 * from the network, anything else from the app's assets by its full text. Of the
 * network schemes only http and https are fetched.
 */
export function imageSource(uri: string): ImageSource {
  const scheme = SCHEME.exec(uri.trim())?.[1]?.toLowerCase();
  if (scheme === undefined || scheme === 'assets') return { kind: 'asset', path: uri.trim() };
  if (scheme === 'http' || scheme === 'https') return { kind: 'network', url: uri.trim() };
  return { kind: 'refused', reason: `${scheme}: pictures are not loaded` };
}

const OPENABLE_LINKS = new Set(['http:', 'https:', 'mailto:']);

/** The address a tapped link opens externally, or null when it opens nothing. */
export function externalLinkTarget(href: string | null): string | null {
  if (href === null || href.trim() === '') return null;
  try {
    const url = new URL(href.trim());
    return OPENABLE_LINKS.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}
