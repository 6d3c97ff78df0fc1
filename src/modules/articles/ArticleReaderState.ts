import { ref, type Ref } from 'vue';
import type { Article } from '../../data/articles/Article';
import type { AssetService } from '../../platform/types';
import { ARTICLE_ERROR_MARKDOWN } from './articleMarkdown';

/** The reader's state: the article's text, read once from the assets, and whether it is still loading. */
export class ArticleReaderState {
  readonly markdown: Ref<string> = ref('');
  readonly loading: Ref<boolean> = ref(true);

  constructor(
    private readonly article: Article,
    private readonly assets: AssetService,
    /** False once the reader has closed; a late result is then dropped. */
    private readonly isAlive: () => boolean = () => true,
  ) {}

  /** Never fails: a missing or unreadable text becomes the error article. */
  async _loadMarkdown(): Promise<void> {
    let text: string;
    try {
      text = await this.assets.readText(this.article.markdownAsset);
    } catch {
      text = ARTICLE_ERROR_MARKDOWN;
    }
    if (!this.isAlive()) return;
    this.markdown.value = text;
    this.loading.value = false;
  }
}
