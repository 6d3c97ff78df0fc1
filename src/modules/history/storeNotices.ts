/** What the history says when the store cannot give it the collection. */
export interface StoreNotice {
  kind: 'notOpened' | 'notLoaded' | 'damaged';
  title: string;
  text: string;
  /** The label of the retry button; a damaged file has nothing to retry. */
  action?: string;
}

export const STORE_NOTICES = {
  notOpened: {
    kind: 'notOpened',
    title: 'Your collection could not be opened',
    text: 'Nothing is lost: your comics are still stored on this device. Varnolt tries again when you come back to it, or you can try now.',
    action: 'Try Again',
  },
  notLoaded: {
    kind: 'notLoaded',
    title: 'Your history could not be loaded',
    text: 'Nothing was changed. Try again in a moment.',
    action: 'Try Again',
  },
  damaged: {
    kind: 'damaged',
    title: 'Your collection file is damaged',
    text: 'Some comics may be missing. Varnolt leaves the file as it is; restore a backup to get them back.',
  },
} as const satisfies Record<StoreNotice['kind'], StoreNotice>;
