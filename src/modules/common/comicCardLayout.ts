/** Logical points of the comic card; multiplied by the screen's scale factor. */
const CARD_PADDING = 12;
const COVER_HEIGHT = 120;
/** Space between two cards in a list. */
const CARD_GAP = 12;

/** The height of one list row holding a card, in points: the cover, the card's padding and the gap. */
export const COMIC_ROW_HEIGHT = COVER_HEIGHT + 2 * CARD_PADDING + CARD_GAP;

/** The fixed tints of the three estimated values. */
export const PRICE_COLORS = { low: '#FF9800', mid: '#2196F3', high: '#4CAF50' } as const;

/**
 * The values' text on their light tints: darker shades of the same tints, the least that
 * reads at 4.5:1 (4.72, 4.64 and 4.70 on the tint). On the dark card the tints themselves
 * pass (6.35, 4.55, 5.03) and stay.
 */
export const PRICE_INKS = { low: '#9E5E00', mid: '#186FB4', high: '#357A38' } as const;
