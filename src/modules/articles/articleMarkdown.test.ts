// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  ARTICLE_ERROR_MARKDOWN,
  createSanitizer,
  externalLinkTarget,
  imageSource,
  renderArticleHtml,
} from './articleMarkdown';

/**
 * One sanitizer, bound to the jsdom window, serves all the rendering cases below.
 */
const sanitize = createSanitizer(window);

function parse(html: string): Document {
  // The output is parsed again so that the cases can ask about elements and attributes, not about
  // the exact spelling of the HTML. Scripts in a document made by `DOMParser` do not run.
  return new window.DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
}

describe('renderArticleHtml', () => {
  it('renders the elements articles use', () => {
    const html = renderArticleHtml(
      '# Title\n\n## Part\n\nSome *emphasis* and `code`.\n\n- one\n- two\n\n> quoted\n\n' +
        '[a link](https://example.org/x) ![alt text](assets/images/comic.png)',
      sanitize,
    );
    const doc = parse(html);
    expect(doc.querySelector('h1')?.textContent).toBe('Title');
    expect(doc.querySelector('h2')?.textContent).toBe('Part');
    expect(doc.querySelector('em')?.textContent).toBe('emphasis');
    expect(doc.querySelector('code')?.textContent).toBe('code');
    expect(doc.querySelectorAll('li')).toHaveLength(2);
    // Trimmed because the quoted text sits in a paragraph of its own, and the line breaks around
    // that paragraph count as text of the blockquote.
    expect(doc.querySelector('blockquote')?.textContent?.trim()).toBe('quoted');
    expect(doc.querySelector('a')?.getAttribute('href')).toBe('https://example.org/x');
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('assets/images/comic.png');
    expect(doc.querySelector('img')?.getAttribute('alt')).toBe('alt text');
  });

  it('turns the error text into the "Error" heading and its sentence', () => {
    // The error text is Markdown too and takes the same path as an article, so its heading and its
    // sentence must come out as separate elements.
    const doc = parse(renderArticleHtml(ARTICLE_ERROR_MARKDOWN, sanitize));
    expect(doc.querySelector('h1')?.textContent).toBe('Error');
    expect(doc.querySelector('p')?.textContent).toBe('Failed to load article content.');
  });

  // Each row gives a name, the Markdown and a selector that must match nothing afterwards. For the
  // handler and the inline styles the selector names the attribute, so the element itself may
  // stay; for the others the element has to go.
  it.each([
    ['a script', 'Hi <script>window.hacked = 1</script>there', 'script'],
    ['an inline handler', '<img src="assets/x.png" onerror="alert(1)">', '[onerror]'],
    ['a frame', '<iframe src="https://example.org"></iframe>', 'iframe'],
    ['an embedded object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a form', '<form action="https://example.org"><input name="q"></form>', 'form, input'],
    ['a style sheet', '<style>body { display: none }</style>', 'style'],
    ['inline styles', '<p style="position:fixed;inset:0">cover</p>', '[style]'],
  ])('drops %s', (_what, markdown, selector) => {
    const doc = parse(renderArticleHtml(markdown, sanitize));
    expect(doc.querySelectorAll(selector)).toHaveLength(0);
  });

  // The row with the leading space and mixed case matters because browsers skip that space and
  // ignore the case of a scheme, so it would work as a plain `javascript:` link does.
  it.each([
    ['a javascript: link', '[tap](javascript:alert(1))', 'a', 'href'],
    ['a JavaScript: link in raw HTML', '<a href=" JaVaScRiPt:alert(1)">tap</a>', 'a', 'href'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">tap</a>', 'a', 'href'],
    ['a data: picture', '![x](data:image/png;base64,AAAA)', 'img', 'src'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">tap</a>', 'a', 'href'],
  ])('removes the address of %s', (_what, markdown, tag, attribute) => {
    const doc = parse(renderArticleHtml(markdown, sanitize));
    // Asks for null and not for an empty text: the attribute itself must be gone. An element that
    // was never rendered, or was dropped whole, meets the rule as well.
    for (const element of doc.querySelectorAll(tag)) expect(element.getAttribute(attribute)).toBeNull();
  });

  it('keeps web, mail and asset addresses', () => {
    const doc = parse(
      renderArticleHtml(
        '[w](https://example.org) [m](mailto:team@example.org) ![a](assets/images/comic.png) ![n](http://example.org/p.png)',
        sanitize,
      ),
    );
    expect([...doc.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://example.org',
      'mailto:team@example.org',
    ]);
    expect([...doc.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'assets/images/comic.png',
      'http://example.org/p.png',
    ]);
  });
});

describe('imageSource', () => {
  // The scheme is matched without regard to case, yet the address is passed on unchanged, capitals
  // included. `assets:` looks like a scheme but counts as an asset, and an address with no scheme
  // is an asset path as it stands. An empty address is an asset with an empty path, not a refusal.
  it.each([
    ['https://example.org/a.png', { kind: 'network', url: 'https://example.org/a.png' }],
    ['HTTP://example.org/a.png', { kind: 'network', url: 'HTTP://example.org/a.png' }],
    ['assets/images/article_1.png', { kind: 'asset', path: 'assets/images/article_1.png' }],
    ['assets:images/a.png', { kind: 'asset', path: 'assets:images/a.png' }],
    ['images/a.png', { kind: 'asset', path: 'images/a.png' }],
    ['', { kind: 'asset', path: '' }],
  ])('reads %j as %j', (uri, expected) => {
    expect(imageSource(uri)).toEqual(expected);
  });

  it.each([
    'ftp://example.org/a.png',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:image/png;base64,AA',
  ])('loads nothing for the other scheme in %s', (uri) => {
    // Only the kind is compared, so a refused result is free to carry further fields.
    expect(imageSource(uri).kind).toBe('refused');
  });
});

describe('externalLinkTarget', () => {
  it.each([
    ['https://example.org/page', 'https://example.org/page'],
    ['http://example.org', 'http://example.org/'],
    ['mailto:team@example.org', 'mailto:team@example.org'],
    [null, null],
    ['', null],
    ['#section', null],
    ['relative/page.md', null],
    ['javascript:alert(1)', null],
    ['tel:123', null],
    ['file:///etc/passwd', null],
  ])('opens %j as %j', (href, expected) => {
    expect(externalLinkTarget(href)).toBe(expected);
  });
});
