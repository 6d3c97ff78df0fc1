/** A promotions document (downloaded or cached) that does not have the expected shape. */
export class PromotionDocumentError extends Error {
  override name = 'PromotionDocumentError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
