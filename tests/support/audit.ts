import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Rules left out of the audit, each with its reason. Everything else axe checks in
 * WCAG 2.0–2.2 A/AA and best practice counts, contrast, names, labels and headings first.
 */
export const SKIPPED_RULES: Record<string, string> = {
  // Landmark advice only: the app is one screen at a time with its own top bar and bottom
  // bar; TalkBack reads it by headings and controls, not by landmark regions.
  region: 'landmark advice: content outside landmarks',
  'landmark-one-main': 'landmark advice: one main landmark per document',
  'landmark-unique': 'landmark advice: several screens stay mounted, each with its own bar',
  'landmark-no-duplicate-banner': 'landmark advice: lower screens stay mounted (inert) with their bars',
  'landmark-no-duplicate-contentinfo': 'landmark advice: lower screens stay mounted (inert)',
  'landmark-complementary-is-top-level': 'landmark advice: nesting of complementary regions',
};

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; summary: string }[];
}

/** Runs axe-core in the page and gives its violations, short enough to read in a failure message. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the browser's tools, as a script tag of its own would be refused by the
  // app's content policy (which the audit must not loosen).
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (skipped) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const rules = Object.fromEntries(skipped.map((id) => [id, { enabled: false }]));
    const result = await axe.run(document, {
      rules,
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    });
    // Words drawn inside an illustration are part of the picture, not text to read; Ionic's
    // date picker marks its own day buttons and year toggle in ways the app cannot change.
    const exempt = (id: string, target: string): boolean => {
      const element = document.querySelector(target);
      if (id === 'color-contrast' && element?.closest('[data-artwork]')) return true;
      return (
        ['aria-allowed-attr', 'label-content-name-mismatch', 'target-size'].includes(id) &&
        target.startsWith('ion-datetime')
      );
    };
    const violations = result.violations
      .map((violation) => ({
        ...violation,
        nodes: violation.nodes.filter((node) => !exempt(violation.id, String(node.target[0]))),
      }))
      .filter((violation) => violation.nodes.length > 0);
    return violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      nodes: violation.nodes.slice(0, 6).map((node) => ({
        target: node.target.map(String),
        html: node.html.slice(0, 160),
        summary: (node.failureSummary ?? '').slice(0, 240),
      })),
    }));
  }, Object.keys(SKIPPED_RULES));
}

export interface LayoutProblems {
  /** Text cut by its box: overflow hidden or an ellipsis, with more content than shows. */
  clipped: string[];
  /** Two pieces of text drawn over each other. */
  overlapping: string[];
  /** Controls that cannot be reached: covered, of no size, or outside any way to scroll to them. */
  hidden: string[];
}

/**
 * Looks at the screen as a reader would: texts whose box cuts them, text boxes that overlap
 * one another, and enabled controls that cannot be seen or tapped even after scrolling them into view.
 */
export async function layoutProblems(page: Page): Promise<LayoutProblems> {
  return page.evaluate(async () => {
    const describe = (element: Element): string => {
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const label = element.getAttribute('aria-label') ?? '';
      const testId = element.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      return `${element.tagName.toLowerCase()}.${String(element.className).split(' ')[0]} [${testId}] "${label || text}"`;
    };
    const shown = (element: Element): boolean => {
      if (element.closest('[inert], [aria-hidden="true"]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility !== 'visible' || style.display === 'none' || Number(style.opacity) === 0)
        return false;
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0;
    };
    const ownText = (element: Element): boolean =>
      Array.from(element.childNodes).some(
        (node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '',
      );

    const all = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(shown);
    const clipped: string[] = [];
    for (const element of all) {
      if (!(element.textContent ?? '').trim() || element.closest('svg, canvas, video')) continue;
      // Text for screen readers only, clipped to a pixel on purpose.
      if (element.clientWidth <= 1 || element.clientHeight <= 1) continue;
      const style = getComputedStyle(element);
      const cuts =
        style.textOverflow === 'ellipsis' ||
        ['hidden', 'clip'].includes(style.overflowX) ||
        ['hidden', 'clip'].includes(style.overflowY) ||
        style.webkitLineClamp !== 'none';
      if (!cuts) continue;
      const wide = element.scrollWidth > element.clientWidth + 1 && style.overflowX !== 'visible';
      const tall = element.scrollHeight > element.clientHeight + 1 && style.overflowY !== 'visible';
      // Boxes that scroll or only hold pictures are not cutting text.
      if (['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY))
        continue;
      if ((wide || tall) && (ownText(element) || style.textOverflow === 'ellipsis' || tall)) {
        // A box taller than its text only because of a child that is itself clipped is reported for that child.
        clipped.push(
          `${describe(element)} ${element.scrollWidth}x${element.scrollHeight} in ${element.clientWidth}x${element.clientHeight}`,
        );
      }
    }

    /** The part of the viewport where an element's content can show: its clipping ancestors cut it. */
    const visibleArea = (element: Element): DOMRect => {
      let area = new DOMRect(0, 0, innerWidth, innerHeight);
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const rect = node.getBoundingClientRect();
        const left = Math.max(area.left, rect.left);
        const top = Math.max(area.top, rect.top);
        area = new DOMRect(
          left,
          top,
          Math.max(0, Math.min(area.right, rect.right) - left),
          Math.max(0, Math.min(area.bottom, rect.bottom) - top),
        );
      }
      return area;
    };
    const boxes: { owner: Element; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      // Words drawn in an illustration overlap by design (a badge over a cover).
      if (!owner || !(node.textContent ?? '').trim() || !shown(owner) || owner.closest('svg, [data-artwork]'))
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const area = visibleArea(owner);
      for (const line of Array.from(range.getClientRects())) {
        // Lines cut away by a clamp or a scroll box are not drawn, so they cannot overlap.
        const left = Math.max(line.left, area.left);
        const top = Math.max(line.top, area.top);
        const rect = new DOMRect(
          left,
          top,
          Math.min(line.right, area.right) - left,
          Math.min(line.bottom, area.bottom) - top,
        );
        if (rect.width > 1 && rect.height > 1) boxes.push({ owner, rect });
      }
    }
    const overlapping: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // Line boxes of neighbouring lines may touch where ascenders meet descenders.
        if (x > 2 && y > 0.25 * Math.min(a.rect.height, b.rect.height))
          overlapping.push(`${describe(a.owner)} over ${describe(b.owner)}`);
      }
    }

    const hidden: string[] = [];
    const controls = all.filter((element) =>
      element.matches(
        'button:not([disabled]), a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="radio"], [role="switch"]',
      ),
    );
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const rect = control.getBoundingClientRect();
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
      const onTop = document.elementFromPoint(x, y);
      const inView = rect.bottom > 0 && rect.top < innerHeight && rect.right > 0 && rect.left < innerWidth;
      const reachable = inView && !!onTop && (control.contains(onTop) || onTop.contains(control));
      if (!reachable) hidden.push(`${describe(control)} covered by ${onTop ? describe(onTop) : 'nothing'}`);
    }
    return { clipped, overlapping: [...new Set(overlapping)], hidden };
  });
}

/**
 * The area around a control's centre that taps reach it from, found by hit-testing outwards
 * pixel by pixel: its width along the centre line and its height along the centre column.
 */
export async function hitArea(target: Locator): Promise<{ width: number; height: number }> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    const hits = (x: number, y: number): boolean => {
      const found = document.elementFromPoint(x, y);
      return !!found && (element === found || element.contains(found) || found.contains(element));
    };
    const reach = (dx: number, dy: number): number => {
      let distance = 0;
      while (distance < 60 && hits(cx + dx * (distance + 1), cy + dy * (distance + 1))) distance++;
      return distance;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}
