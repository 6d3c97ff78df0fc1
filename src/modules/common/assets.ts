/** The app's own picture shown by the empty states and by a collection without a cover. */
export const COMIC_ASSET_URL = `${import.meta.env.BASE_URL}assets/images/comic.png`;
