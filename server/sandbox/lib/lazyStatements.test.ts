/*
 * Runs the lazy wrapper against in-memory SQLite databases and expects the results that eagerly
 * prepared statements give. The one difference it pins down is when a broken statement throws.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { prepareLazily } from './lazyStatements';

/**
 * A new database per call, because prepareLazily replaces `prepare` on the object it is given; the
 * eager check below needs an untouched one.
 */
function db() {
  const d = new Database(':memory:');
  d.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b')");
  return d;
}

describe('statements prepared when first run', () => {
  it('answer as prepared ones do, plucked or not, inside a transaction too', () => {
    const lazy = prepareLazily(db());
    // pluck() comes before any real statement exists, so the wrapper must remember it and apply it
    // on first use.
    const names = lazy.prepare<[], string>('SELECT name FROM t ORDER BY id').pluck();
    const byId = lazy.prepare<[number], { id: number; name: string }>('SELECT * FROM t WHERE id = ?');
    const add = lazy.prepare<[string]>('INSERT INTO t (name) VALUES (?)');
    expect(names.source).toBe('SELECT name FROM t ORDER BY id');
    lazy.transaction(() => add.run('c'))();
    expect(names.all()).toEqual(['a', 'b', 'c']);
    expect(byId.get(2)).toEqual({ id: 2, name: 'b' });
    expect([...byId.iterate(3)]).toEqual([{ id: 3, name: 'c' }]);
    // By now the statement is prepared, so this covers the other path: the toggle must reach the
    // live statement.
    expect(names.pluck(false).get()).toEqual({ name: 'a' });
  });

  it('a broken statement is refused when run, where the eager database refuses it at once', () => {
    const sql = 'SELECT nosuch FROM t';
    expect(() => db().prepare(sql)).toThrow(/no such column/);
    const broken = prepareLazily(db()).prepare(sql);
    expect(() => broken.all()).toThrow(/no such column/);
  });
});
