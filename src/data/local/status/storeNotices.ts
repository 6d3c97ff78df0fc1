/** What a tab says when the store cannot give it its list. */
export interface StoreNotice {
  kind: 'notOpened' | 'historyNotLoaded' | 'collectionsNotLoaded' | 'damaged';
  title: string;
  text: string;
  /** The label of the retry button; a damaged file has nothing to retry. */
  action?: string;
}

const TRY_AGAIN = 'Try Again';
const NOT_LOADED_TEXT = 'Nothing is lost or changed. Try again in a moment.';

export const STORE_NOTICES = {
  notOpened: {
    kind: 'notOpened',
    title: 'Your collection could not be opened',
    text: 'Nothing is lost: your comics are still stored on this device. Varnolt tries again when you come back to it, or you can try now.',
    action: TRY_AGAIN,
  },
  historyNotLoaded: {
    kind: 'historyNotLoaded',
    title: 'Your history could not be loaded',
    text: NOT_LOADED_TEXT,
    action: TRY_AGAIN,
  },
  collectionsNotLoaded: {
    kind: 'collectionsNotLoaded',
    title: 'Your collections could not be loaded',
    text: NOT_LOADED_TEXT,
    action: TRY_AGAIN,
  },
  damaged: {
    kind: 'damaged',
    title: 'Your collection file is damaged',
    text: 'Some comics may be missing. Varnolt leaves the file as it is; restore a backup to get them back.',
  },
} as const satisfies Record<StoreNotice['kind'], StoreNotice>;
