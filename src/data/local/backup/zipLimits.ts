/** What a picked archive may declare before it is refused unread. */
export const ZIP_LIMITS = {
  /** Inflated bytes of all entries together. */
  maxTotalBytes: 2 * 1024 * 1024 * 1024,
  /** Counted as the directory is walked, whatever the end records declare. */
  maxEntries: 100_000,
  /** Above this inflated size an entry must not inflate more than maxRatio times. */
  ratioFloorBytes: 1024 * 1024,
  maxRatio: 100,
  /** The central directory is read whole. */
  maxDirectoryBytes: 32 * 1024 * 1024,
  /** The document is held whole while it is parsed. */
  maxDocumentBytes: 128 * 1024 * 1024,
} as const;

/** Compressed bytes read from the file at once. */
export const READ_CHUNK_BYTES = 1024 * 1024;
/** Compressed bytes inflated at once: at most about 16 MB come out of one step. */
export const INFLATE_STEP_BYTES = 16 * 1024;
/** Inflated bytes gathered before they are handed on (one write to storage each). */
export const WRITE_CHUNK_BYTES = 1024 * 1024;
/**
 * An entry at most this large compressed is read and inflated in one step. A crafted one
 * inflating far past its declared size into its bounded buffer costs at most about two
 * seconds of work before it is refused.
 */
export const ONE_STEP_COMPRESSED_BYTES = 2 * 1024 * 1024;
/** ... and at most this large inflated: its bytes are held whole. */
export const ONE_STEP_INFLATED_BYTES = 8 * 1024 * 1024;
