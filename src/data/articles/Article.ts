/** One built-in article: what its card shows and where its picture and text are packaged. */
export interface Article {
  readonly title: string;
  /** About two lines of teaser; ends in "...". */
  readonly description: string;
  /** Path of the header picture among the app assets. */
  readonly imageAsset: string;
  /** Path of the Markdown body among the app assets. */
  readonly markdownAsset: string;
}
