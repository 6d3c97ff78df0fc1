/*
 * Exercises CollectionModel through its public surface: a record is built, written out with toMap,
 * read back with fromMap and changed with copyWith, with one fixed creation time as the shared
 * input.
 */
import { describe, expect, it } from 'vitest';
import { CollectionModel } from './CollectionModel';
import { ModelError } from './ModelError';

/**
 * Month 5 is June. The parts are local time, so the text expected below holds in whichever zone
 * the tests run.
 */
const createdAt = new Date(2024, 5, 1, 14, 3, 22, 123);

describe('CollectionModel', () => {
  it('stores the creation time as local ISO text without a zone', () => {
    expect(new CollectionModel({ id: 3, name: 'Keys', createdAt }).toMap()).toEqual({
      id: 3,
      name: 'Keys',
      created_at: '2024-06-01T14:03:22.123',
    });
  });

  it.each([
    ['with an id', { id: 3, name: 'Keys', createdAt }],
    ['without an id', { name: '', createdAt }],
  ])('round-trips through fromMap (%s)', (_name, init) => {
    const collection = new CollectionModel(init);
    const back = CollectionModel.fromMap(collection.toMap());
    expect(back).toEqual(collection);
    expect(back.createdAt.getTime()).toBe(createdAt.getTime());
  });

  it('reads creation times with microseconds', () => {
    const back = CollectionModel.fromMap({ id: 1, name: 'A', created_at: '2024-06-01T14:03:22.123456' });
    expect(back.createdAt.getTime()).toBe(createdAt.getTime());
  });

  // The number 5 fails the text check and 'yesterday' fails the date parsing; both must name the
  // stored key created_at, not the field createdAt.
  it.each([
    ['id', { id: '1' }],
    ['name', { name: null }],
    ['created_at', { created_at: 5 }],
    ['created_at', { created_at: 'yesterday' }],
  ])('refuses a bad %s', (key, changes) => {
    const map = { id: 1, name: 'A', created_at: '2024-06-01T14:03:22.123', ...changes };
    expect(() => CollectionModel.fromMap(map)).toThrow(ModelError);
    expect(() => CollectionModel.fromMap(map)).toThrow(`"${key}"`);
  });

  // The year is changed on the caller's Date after construction, so a record holding that same
  // object would move to 1999.
  it('keeps its own copy of the date and copies with replaced fields only', () => {
    const date = new Date(createdAt);
    const collection = new CollectionModel({ id: 1, name: 'A', createdAt: date });
    date.setFullYear(1999);
    expect(collection.createdAt.getTime()).toBe(createdAt.getTime());
    expect(collection.copyWith({ name: 'B' })).toEqual(new CollectionModel({ id: 1, name: 'B', createdAt }));
    expect(collection.copyWith({ name: undefined })).toEqual(collection);
  });
});
