// Statements prepared when first used. A sandbox prepares about two hundred statements as it is
// built, and a test uses a handful of them before the sandbox is thrown away: the tests build
// their sandboxes with this, while `npm start` prepares everything at start, where a broken
// statement stops the start.
import type { Database, Statement } from 'better-sqlite3';

class LazyStatement {
  private statement: Statement | null = null;
  private plucked = false;

  constructor(
    private readonly prepare: (sql: string) => Statement,
    private readonly sql: string,
  ) {}

  private get real(): Statement {
    if (!this.statement) {
      this.statement = this.prepare(this.sql);
      if (this.plucked) this.statement.pluck();
    }
    return this.statement;
  }

  pluck(toggle = true): this {
    this.plucked = toggle;
    this.statement?.pluck(toggle);
    return this;
  }

  run(...params: unknown[]) {
    return this.real.run(...params);
  }

  get(...params: unknown[]) {
    return this.real.get(...params);
  }

  all(...params: unknown[]) {
    return this.real.all(...params);
  }

  iterate(...params: unknown[]) {
    return this.real.iterate(...params);
  }

  get source(): string {
    return this.sql;
  }
}

/** The same database, its `prepare` deferred until a statement is run. */
export function prepareLazily(db: Database): Database {
  const prepare = db.prepare.bind(db) as (sql: string) => Statement;
  db.prepare = ((sql: string) => new LazyStatement(prepare, sql)) as unknown as Database['prepare'];
  return db;
}
