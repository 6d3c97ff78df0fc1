import type { BrowserContext, Page } from 'playwright-core';

/**
 * Android's WebView follows the system font scale with its text zoom: every computed font
 * size is multiplied, while widths, heights and paddings keep their CSS pixels. Chromium has
 * no such switch, so this script does the same in the page: every author rule and inline
 * style that sets an absolute font size (px, a variable, calc) gets `calc(value * factor)`;
 * relative sizes (em, %, rem) follow the scaled parent or root by themselves; the default
 * size (body text, keywords, rem) is scaled through a low-priority rule on the root and form
 * controls. New style sheets and inline styles are caught by `window.varnoltTextZoom()`,
 * which the test calls before it measures, and by a mutation observer.
 */
function installTextZoom(factor: number): void {
  const scaledRules = new WeakSet<CSSRule>();
  const scaledInline = new WeakMap<HTMLElement, string>();
  const relative = /\d(em|ex|ch|%)|^(inherit|initial|unset|revert|smaller|larger)$|^[\d.]+rem$/;

  const scaleDeclaration = (style: CSSStyleDeclaration): string | null => {
    const value = style.getPropertyValue('font-size').trim();
    if (!value || relative.test(value)) return null;
    const scaled = `calc((${value}) * ${factor})`;
    style.setProperty('font-size', scaled, style.getPropertyPriority('font-size'));
    return scaled;
  };

  const walkRules = (rules: CSSRuleList): void => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule && !scaledRules.has(rule)) {
        scaledRules.add(rule);
        scaleDeclaration(rule.style);
      }
      if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules)
        walkRules((rule as CSSGroupingRule).cssRules);
    }
  };

  const walkSheets = (sheets: Iterable<CSSStyleSheet>): void => {
    for (const sheet of sheets) {
      try {
        walkRules(sheet.cssRules);
      } catch {
        // a sheet from another origin: the app ships none
      }
    }
  };

  const walkRoot = (root: Document | ShadowRoot): void => {
    walkSheets(Array.from(root.styleSheets));
    walkSheets(root.adoptedStyleSheets ?? []);
    for (const element of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      if (element.shadowRoot) walkRoot(element.shadowRoot);
      if (!element.hasAttribute('style')) continue;
      const current = element.style.getPropertyValue('font-size');
      if (current && scaledInline.get(element) !== current) {
        const scaled = scaleDeclaration(element.style);
        if (scaled) scaledInline.set(element, element.style.getPropertyValue('font-size'));
      }
    }
  };

  const apply = (): void => walkRoot(document);
  (window as unknown as { varnoltTextZoom: () => void }).varnoltTextZoom = apply;

  const start = (): void => {
    const base = document.createElement('style');
    base.dataset.textZoom = String(factor);
    // First in the head, so that any author rule for the same elements wins (and is scaled itself).
    base.textContent = `html { font-size: ${16 * factor}px; } button, input, select, textarea { font-size: ${13.333 * factor}px; }`;
    document.head.prepend(base);
    apply();
    new MutationObserver(apply).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  };
  if (document.head) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

/** Makes every page of the context show its text at `factor` times its size, as the WebView's text zoom does. */
export async function zoomText(context: BrowserContext, factor: number): Promise<void> {
  if (factor === 1) return;
  await context.addInitScript(installTextZoom, factor);
}

/** Catches style sheets and inline styles added since the last pass. */
export async function applyTextZoom(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { varnoltTextZoom?: () => void }).varnoltTextZoom?.());
}
