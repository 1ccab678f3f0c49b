/*
 * Opens a SQLite database through better-sqlite3 and puts its synchronous calls behind the
 * promise-returning driver interface. All SQL except the savepoint commands passes through one
 * prepare step, so calls with the same text share a statement object. Row reads return objects,
 * while column reads switch the shared statement to raw arrays and back. Conditional reads and
 * batches are built on those same helpers.
 */
import Database from 'better-sqlite3';
import type {
  SqlColumns,
  SqliteConnection,
  SqliteDriver,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../../src/platform/platform';
import { fileState, newOpening, WRITES_SEEN } from '../../../src/platform/sqlite/sqlite_state';

/** better-sqlite3 behind the driver interface; statements are cached per connection. */
export function createNodeSqlite(): SqliteDriver {
  return {
    async open(path) {
      const db = new Database(path);
      const opening = newOpening();
      const cache = new Map<string, Database.Statement>();
      const prepare = (sql: string) => {
        let st = cache.get(sql);
        if (!st) {
          st = db.prepare(sql);
          cache.set(sql, st);
        }
        return st;
      };
      const run = (sql: string, args: SqlValue[] = []) => {
        const st = prepare(sql);
        // better-sqlite3 throws when run() is called on a statement that returns rows, so those go
        // through all() and the rows are dropped.
        if (st.reader) st.all(...args);
        else st.run(...args);
      };
      const columns = (sql: string, args: SqlValue[] = []): SqlColumns => {
        const st = prepare(sql);
        if (!st.reader) {
          st.run(...args);
          return { names: [], length: 0, values: [] };
        }
        const names = st.columns().map((c) => c.name);
        let rows: SqlValue[][];
        try {
          rows = st.raw(true).all(...args) as SqlValue[][];
        } finally {
          // The statement is cached and shared with query(), which wants objects.
          st.raw(false);
        }
        // Turns rows into columns: rows [1, 'a'] and [2, 'b'] become [1, 2] and ['a', 'b'].
        // Without rows, each name still gets an empty array.
        const values = names.map((_, c) => rows.map((row) => row[c]!));
        return { names, length: rows.length, values };
      };
      let savepoint = 0;
      const connection: SqliteConnection = {
        async execute(sql, args) {
          run(sql, args);
        },
        async query(sql, args = []) {
          const st = prepare(sql);
          if (!st.reader) {
            st.run(...args);
            return [];
          }
          return st.all(...args) as SqlRow[];
        },
        async queryColumns(sql, args) {
          return columns(sql, args);
        },
        async readIfChanged(statements, since) {
          const seen = prepare(WRITES_SEEN).get() as { own: number; others: number; schema: number };
          const state = fileState(opening, seen.own, seen.others, seen.schema);
          // An unchanged state returns without results, and none of the statements run.
          if (state === since) return { state };
          return { state, results: statements.map((s) => columns(s.sql, s.args)) };
        },
        async batch(statements: SqlStatement[]) {
          const name = `batch${++savepoint}`;
          db.exec(`SAVEPOINT ${name}`);
          try {
            for (const s of statements) run(s.sql, s.args);
            db.exec(`RELEASE ${name}`);
          } catch (e) {
            // ROLLBACK TO undoes the changes but leaves the savepoint on the stack; the RELEASE
            // after it is what ends it.
            db.exec(`ROLLBACK TO ${name}`);
            db.exec(`RELEASE ${name}`);
            throw e;
          }
        },
        async close() {
          cache.clear();
          db.close();
        },
      };
      return connection;
    },
  };
}
