import { resourceDataUrl } from './resourceDataUrl';

/*
 * The files a card copy shows, each inlined once. The SVG image's parser reads every byte of
 * the copy in one task, so a file named twice (the icon is a background and a picture) is put
 * in a custom property on the copy's root and named by it wherever it is used.
 */

const URL_IN_CSS = /url\(\s*(["']?)([^"')]+)\1\s*\)/g;

/** How a use names its file: a CSS image value (`url(…)` or `var(…)`), and the data URL itself. */
interface FileRef {
  css: string;
  dataUrl: string;
  shared: boolean;
}

interface Use {
  urls: string[];
  apply(refs: ReadonlyMap<string, FileRef>): void;
}

function absolute(url: string): string {
  return new URL(url, document.baseURI).href;
}

/** Every file the element and its descendants show, as pictures or background images. */
export function fileUrlsShownBy(root: Element): string[] {
  const urls = new Set<string>();
  for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
    if (element instanceof HTMLImageElement && (element.currentSrc || element.src)) {
      urls.add(absolute(element.currentSrc || element.src));
    }
    const background = getComputedStyle(element).getPropertyValue('background-image');
    for (const match of background.matchAll(URL_IN_CSS)) urls.add(absolute(match[2]));
  }
  return [...urls];
}

export class CopyFiles {
  private readonly uses: Use[] = [];
  private readonly reads = new Map<string, Promise<string>>();

  private read(url: string): void {
    if (this.reads.has(url)) return;
    const read = resourceDataUrl(url);
    // A read may fail while the copy is still going: inline() reports it.
    read.catch(() => undefined);
    this.reads.set(url, read);
  }

  /** Sets the element's style to `plain` and the declarations that name files, once they are read. */
  addStyle(target: Element, plain: string, withFiles: ReadonlyArray<[string, string]>): void {
    const urls = withFiles.flatMap(([, value]) => [...value.matchAll(URL_IN_CSS)].map((m) => absolute(m[2])));
    urls.forEach((url) => this.read(url));
    this.uses.push({
      urls,
      apply: (refs) => {
        const inlined = withFiles.map(
          ([name, value]) =>
            `${name}:${value.replace(URL_IN_CSS, (_, _quote, url: string) => refs.get(absolute(url))!.css)}`,
        );
        target.setAttribute('style', [plain, ...inlined].join(';'));
      },
    });
  }

  /** Shows the picture at `url` in the copied image element. */
  addImage(target: HTMLImageElement, url: string): void {
    const absoluteUrl = absolute(url);
    this.read(absoluteUrl);
    this.uses.push({
      urls: [absoluteUrl],
      apply: (refs) => {
        const ref = refs.get(absoluteUrl)!;
        if (!ref.shared) {
          target.setAttribute('src', ref.dataUrl);
          return;
        }
        // An image element whose content is an image shows that image, as its own would be.
        target.removeAttribute('src');
        target.setAttribute('style', `${target.getAttribute('style') ?? ''};content:${ref.css}`);
      },
    });
  }

  /** Waits for every file and writes it into the copy whose root is `root`. */
  async inline(root: Element): Promise<void> {
    const urls = [...this.reads.keys()];
    const dataUrls = await Promise.all(urls.map((url) => this.reads.get(url)!));
    const useCount = new Map<string, number>();
    for (const use of this.uses) for (const url of use.urls) useCount.set(url, (useCount.get(url) ?? 0) + 1);
    const refs = new Map<string, FileRef>();
    const shared: string[] = [];
    urls.forEach((url, index) => {
      const dataUrl = dataUrls[index];
      if ((useCount.get(url) ?? 0) < 2) {
        refs.set(url, { css: `url("${dataUrl}")`, dataUrl, shared: false });
        return;
      }
      const name = `--vn-file-${shared.length}`;
      shared.push(`${name}:url("${dataUrl}")`);
      refs.set(url, { css: `var(${name})`, dataUrl, shared: true });
    });
    for (const use of this.uses) use.apply(refs);
    if (shared.length > 0)
      root.setAttribute('style', [root.getAttribute('style') ?? '', ...shared].join(';'));
  }
}
