/*
 * Exercises NodeSqliteService on real database files, in a temporary folder made anew for each
 * test so that tables and row ids start fresh. The cases follow a connection through its life:
 * shared by name, used for statements, failing, closed and opened again. Statements go through
 * execute, whose results and rejections are what the tests inspect.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteError } from '../errors';
import { NodeSqliteService } from './NodeSqliteService';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'varnolt-sqlite-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('NodeSqliteService', () => {
  it('gives one connection per file name', async () => {
    const service = new NodeSqliteService(root);
    // Both opens are called before either is awaited. The service's open has no await inside, so
    // the first has stored its connection by the time the second looks it up.
    const [first, second] = await Promise.all([
      service.open({ name: 'a.db' }),
      service.open({ name: 'a.db' }),
    ]);
    expect(first).toBe(second);
    expect(await service.open({ name: 'b.db' })).not.toBe(first);
  });

  it('reports rows, changes and the last row id, with every value bound', async () => {
    const db = await new NodeSqliteService(root).open({ name: 'a.db' });
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, data BLOB)');
    const insert = await db.execute('INSERT INTO t (name, data) VALUES (?, ?)', [
      "it's",
      new Uint8Array([1, 2]),
    ]);
    // A statement that returns no data gives empty rows, and the first id in a new INTEGER PRIMARY
    // KEY table is 1.
    expect(insert).toMatchObject({ rows: [], changes: 1, lastInsertRowId: 1 });
    const { rows } = await db.execute('SELECT name, data FROM t WHERE id = ?', [1]);
    expect(rows[0]?.name).toBe("it's");
    expect(Array.from(rows[0]?.data as Uint8Array)).toEqual([1, 2]);
  });

  it('binds whole numbers as integers and fractions as reals, as the other engines do', async () => {
    const db = await new NodeSqliteService(root).open({ name: 'a.db' });
    await db.execute('CREATE TABLE t (label TEXT, n INTEGER)');
    // The column types reveal how a value was bound. An integer 7 stored in a TEXT column becomes
    // '7', where a real would become '7.0'. In the INTEGER column 2.5 stays a real, because it
    // cannot be converted without loss.
    await db.execute('INSERT INTO t (label, n) VALUES (?, ?)', [7, 7]);
    await db.execute('INSERT INTO t (label, n) VALUES (?, ?)', [7.5, 2.5]);
    const { rows } = await db.execute('SELECT label, n, typeof(n) AS kind FROM t ORDER BY rowid');
    expect(rows).toEqual([
      { label: '7', n: 7, kind: 'integer' },
      { label: '7.5', n: 2.5, kind: 'real' },
    ]);
  });

  it('raises SqliteError with the engine result code', async () => {
    const db = await new NodeSqliteService(root).open({ name: 'a.db' });
    await db.execute('CREATE TABLE t (name TEXT NOT NULL)');
    // Kept as a promise so that one rejection can be checked twice, for its class and for its
    // code.
    const failure = db.execute('INSERT INTO t (name) VALUES (?)', [null]);
    await expect(failure).rejects.toThrow(SqliteError);
    await expect(failure).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
  });

  it('opens a live connection again after the previous one was closed', async () => {
    const service = new NodeSqliteService(root);
    const first = await service.open({ name: 'a.db' });
    await first.execute('CREATE TABLE t (x TEXT)');
    await first.execute('INSERT INTO t (x) VALUES (?)', ['kept']);
    await first.close();
    const second = await service.open({ name: 'a.db' });
    // Closing removes the connection from the service's map, so the same name gives a new object.
    // The row read back below must then come from the file.
    expect(second).not.toBe(first);
    expect((await second.execute('SELECT x FROM t')).rows).toEqual([{ x: 'kept' }]);
  });
});
