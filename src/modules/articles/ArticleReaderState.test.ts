/*
 * Checks how the reader's state moves from empty and loading to a finished text, and when it must
 * stay as it was. Most cases read through the Node asset service rooted at `public`, so the first
 * listed article has to exist there with its title as the opening heading. Failures come from a
 * wrong path or from a stub that rejects. The closing case holds the read open by hand, so that
 * the reader can close while the text is still on its way.
 */
import { describe, expect, it } from 'vitest';
import { ArticlesData } from '../../data/articles/ArticlesData';
import { AssetNotFoundError } from '../../platform/errors';
import { NodeAssetService } from '../../platform/node/NodeAssetService';
import type { AssetService } from '../../platform/types';
import { ArticleReaderState } from './ArticleReaderState';
import { ARTICLE_ERROR_MARKDOWN } from './articleMarkdown';

const assets = new NodeAssetService('public');
const [first] = ArticlesData.getArticles();

/** An asset reader that answers only when told to. */
function heldAssets(): { service: AssetService; release: (text: string) => void } {
  let release: (text: string) => void = () => {};
  // The promise constructor runs its callback at once, so `release` is already the real resolver
  // when the object below is returned.
  const pending = new Promise<string>((resolve) => (release = resolve));
  return { service: { readText: () => pending, url: () => '' }, release };
}

describe('ArticleReaderState._loadMarkdown', () => {
  it('starts empty and loading, then holds the packaged text', async () => {
    const state = new ArticleReaderState(first, assets);
    expect(state.markdown.value).toBe('');
    expect(state.loading.value).toBe(true);
    await state._loadMarkdown();
    expect(state.loading.value).toBe(false);
    expect(state.markdown.value.startsWith(`# ${first.title}`)).toBe(true);
  });

  it.each([
    ['a missing asset', { ...first, markdownAsset: 'assets/articles/missing.md' }, assets],
    [
      'an unreadable one',
      first,
      { readText: () => Promise.reject(new AssetNotFoundError('x')), url: () => '' } satisfies AssetService,
    ],
  ])('shows the error article for %s', async (_what, article, service) => {
    const state = new ArticleReaderState(article, service);
    await state._loadMarkdown();
    expect(state.loading.value).toBe(false);
    expect(state.markdown.value).toBe(ARTICLE_ERROR_MARKDOWN);
  });

  it('drops a text that arrives after the reader closed', async () => {
    const { service, release } = heldAssets();
    let alive = true;
    const state = new ArticleReaderState(first, service, () => alive);
    // Not awaited yet: the read has to be pending while `alive` turns false. Awaiting here would
    // hang, as nothing has released the text.
    const loading = state._loadMarkdown();
    alive = false;
    release('# Late');
    await loading;
    expect(state.markdown.value).toBe('');
    // A closed reader's state is left wholly untouched, so `loading` stays true as well.
    expect(state.loading.value).toBe(true);
  });
});
