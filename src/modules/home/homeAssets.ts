/** The three covers of the scan card's fan, left to right; the centre one is in front. */
export const FAN_COVERS = {
  left: 'assets/images/comic_night.jpg',
  centre: 'assets/images/comic_valor.jpg',
  right: 'assets/images/comic_ether.jpg',
} as const;

/**
 * The small copy of an article picture that its card shows: the full picture is sized
 * for the reader's 300-point header, far more than a 120-point card needs.
 */
export function cardPicturePath(imageAsset: string): string | null {
  const match = /^assets\/images\/([\w-]+)\.png$/.exec(imageAsset);
  return match ? `assets/images/cards/${match[1]}.webp` : null;
}
