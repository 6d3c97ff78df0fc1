import { parseIsoDate, toLocalIsoString } from '../../core/isoDates';
import { ModelError } from './ModelError';
import { optionalInteger, refused, requireText } from './values';

interface CollectionModelInit {
  id?: number;
  name: string;
  /** Local date-time. */
  createdAt: Date;
}

type CollectionMap = {
  id: number | null;
  name: string;
  /** ISO 8601 local time without a zone: 2024-06-01T14:03:22.123. */
  created_at: string;
};

function validDate(value: unknown, field: string): Date {
  if (!(value instanceof Date)) throw refused(field, 'a date', value);
  if (Number.isNaN(value.getTime())) throw new ModelError(field, `"${field}" is not a valid date`);
  return new Date(value.getTime());
}

/** One named collection. Immutable: changes make a new record. */
export class CollectionModel {
  readonly id: number | undefined;
  readonly name: string;
  readonly createdAt: Date;

  constructor(init: CollectionModelInit) {
    this.id = optionalInteger(init.id, 'id');
    this.name = requireText(init.name, 'name');
    this.createdAt = validDate(init.createdAt, 'createdAt');
    Object.freeze(this);
  }

  /** From a store row; a value of the wrong type or an unreadable date raises ModelError naming its key. */
  static fromMap(map: Readonly<Record<string, unknown>>): CollectionModel {
    const text = requireText(map.created_at, 'created_at');
    const createdAt = parseIsoDate(text);
    if (!createdAt) throw new ModelError('created_at', `"created_at" is not an ISO 8601 date-time: ${text}`);
    return new CollectionModel({
      id: optionalInteger(map.id, 'id'),
      name: requireText(map.name, 'name'),
      createdAt,
    });
  }

  toMap(): CollectionMap {
    return { id: this.id ?? null, name: this.name, created_at: toLocalIsoString(this.createdAt) };
  }

  /** A field left out or given as undefined keeps its value. */
  copyWith(changes: Partial<CollectionModelInit>): CollectionModel {
    return new CollectionModel({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      createdAt: changes.createdAt ?? this.createdAt,
    });
  }
}
