/** Shown when the phone ran out of room while a backup was being brought in; nothing was changed. */
export const RESTORE_STORAGE_FULL_TEXT =
  "Your phone's storage is full, so the backup could not be restored. Nothing was changed; free some space and try again.";
