/** The layout of "comics.db": its tables, its version and the steps that bring old files up to date. */

export const DATABASE_NAME = 'comics.db';

/** Stays 4 although the upgrade table reaches threshold 6: files of 1 to 3 run every step. */
export const SCHEMA_VERSION = 4;

export interface Column {
  name: string;
  type: string;
}

const COLLECTION_COLUMNS: readonly Column[] = [
  { name: 'id', type: 'INTEGER PRIMARY KEY AUTOINCREMENT' },
  { name: 'name', type: 'TEXT NOT NULL' },
  { name: 'created_at', type: 'TEXT NOT NULL' },
];

const COMIC_COLUMNS: readonly Column[] = [
  { name: 'id', type: 'INTEGER PRIMARY KEY AUTOINCREMENT' },
  { name: 'title', type: 'TEXT NOT NULL' },
  { name: 'issue_number', type: 'TEXT NOT NULL' },
  { name: 'publisher', type: 'TEXT NOT NULL' },
  { name: 'year', type: 'TEXT NOT NULL' },
  { name: 'notable_characters', type: 'TEXT NOT NULL' },
  { name: 'key_details', type: 'TEXT NOT NULL' },
  { name: 'first_appearances', type: 'TEXT NOT NULL' },
  { name: 'image_path', type: 'TEXT NOT NULL' },
  { name: 'estimated_value_low', type: 'TEXT NOT NULL' },
  { name: 'estimated_value_mid', type: 'TEXT NOT NULL' },
  { name: 'estimated_value_high', type: 'TEXT NOT NULL' },
  { name: 'collection_id', type: 'TEXT' },
  { name: 'user_condition', type: 'TEXT' },
  { name: 'purchase_price', type: 'TEXT' },
  { name: 'purchase_date', type: 'TEXT' },
  { name: 'user_notes', type: 'TEXT' },
  { name: 'quantity', type: 'INTEGER DEFAULT 1' },
  { name: 'low_grade_label', type: 'TEXT' },
  { name: 'mid_grade_label', type: 'TEXT' },
  { name: 'high_grade_label', type: 'TEXT' },
  { name: 'series_name', type: 'TEXT' },
  { name: 'series_volume', type: 'TEXT' },
  { name: 'series_start_year', type: 'TEXT' },
  { name: 'series_publisher', type: 'TEXT' },
  { name: 'issue_format', type: 'TEXT' },
  { name: 'cover_variant', type: 'TEXT' },
  { name: 'story_arc', type: 'TEXT' },
  { name: 'scan_timestamp', type: 'TEXT' },
  { name: 'in_history', type: 'INTEGER DEFAULT 1' },
];

function createTable(table: string, columns: readonly Column[], ifMissing: boolean): string {
  const body = columns.map((column) => `${column.name} ${column.type}`).join(', ');
  return `CREATE TABLE ${ifMissing ? 'IF NOT EXISTS ' : ''}${table} (${body})`;
}

export const CREATE_COLLECTIONS = createTable('collections', COLLECTION_COLUMNS, false);
export const CREATE_COLLECTIONS_IF_MISSING = createTable('collections', COLLECTION_COLUMNS, true);
export const CREATE_COMICS = createTable('comics', COMIC_COLUMNS, false);

/** Counting a collection's comics needs this index; it is not part of the schema's version. */
export const CREATE_COLLECTION_INDEX =
  'CREATE INDEX IF NOT EXISTS comics_collection_id ON comics (collection_id)';

export function addComicColumn(column: Column): string {
  return `ALTER TABLE comics ADD COLUMN ${column.name} ${column.type}`;
}

function text(name: string): Column {
  return { name, type: 'TEXT' };
}

export interface UpgradeStep {
  /** Runs when the file's old version is below this. */
  threshold: number;
  /** Collections are created only by the first step; every step adds these columns in order. */
  createsCollections: boolean;
  columns: readonly Column[];
  /** Prefix of the debug line written when the step fails; absent for a step whose failure fails the upgrade. */
  failureLine?: string;
}

export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { threshold: 2, createsCollections: true, columns: [text('collection_id')] },
  {
    threshold: 3,
    createsCollections: false,
    columns: [text('first_appearances')],
    failureLine: 'Error adding first_appearances column: ',
  },
  {
    threshold: 4,
    createsCollections: false,
    columns: [
      text('user_condition'),
      text('purchase_price'),
      text('purchase_date'),
      text('user_notes'),
      { name: 'quantity', type: 'INTEGER DEFAULT 1' },
    ],
    failureLine: 'Error adding user data columns: ',
  },
  {
    threshold: 5,
    createsCollections: false,
    columns: [
      'low_grade_label',
      'mid_grade_label',
      'high_grade_label',
      'series_name',
      'series_volume',
      'series_start_year',
      'series_publisher',
      'issue_format',
      'cover_variant',
      'story_arc',
      'scan_timestamp',
    ].map(text),
    failureLine: 'Error adding v2 API columns: ',
  },
  {
    threshold: 6,
    createsCollections: false,
    columns: [{ name: 'in_history', type: 'INTEGER DEFAULT 1' }],
    failureLine: 'Error adding in_history column: ',
  },
];

/** Columns every comics table has had since the first version; the upgrades add all the others. */
export const ORIGINAL_COMIC_COLUMNS: readonly string[] = COMIC_COLUMNS.map((column) => column.name).filter(
  (name) => !UPGRADE_STEPS.some((step) => step.columns.some((column) => column.name === name)),
);
