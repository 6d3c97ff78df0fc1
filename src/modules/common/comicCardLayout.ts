/** Logical points of the comic card; multiplied by the screen's scale factor. */
export const CARD_PADDING = 12;
export const COVER_HEIGHT = 120;
/** Space between two cards in a list. */
export const CARD_GAP = 12;

/** The height of one list row holding a card, in points: the cover, the card's padding and the gap. */
export const COMIC_ROW_HEIGHT = COVER_HEIGHT + 2 * CARD_PADDING + CARD_GAP;

/** The fixed tints of the three estimated values. */
export const PRICE_COLORS = { low: '#FF9800', mid: '#2196F3', high: '#4CAF50' } as const;
