// The SQLite driver of the page: connections whose statements go to the tab that owns the database.
import type { SqlColumns, SqliteConnection, SqliteDriver, SqlRow, SqlValue } from '../sqlite';
import type { SharedSqlite } from './database_owner';
import type { QueryResult } from './sqlite_protocol';
import { decodeColumn } from './sqlite_wire';

const decodeResult = ({ columns, length, data }: QueryResult): SqlColumns => ({
  names: columns,
  length,
  values: data.map(decodeColumn),
});

export function createBrowserSqlite(client: SharedSqlite): SqliteDriver {
  return {
    onChangedElsewhere: (listener) => client.onChangedElsewhere(listener),
    async open(path) {
      // Read before the open is sent: if the owner changes in the meantime, the two numbers differ
      // and the next statement opens the path again.
      let epoch = client.epoch;
      let db = await client.call({ op: 'open', path });
      let closed = false;
      // A connection made through a tab that has since closed is made again through the new owner.
      const live = async () => {
        if (closed) throw new Error(`database is closed: ${path}`);
        if (epoch === client.epoch) return db;
        epoch = client.epoch;
        db = await client.call({ op: 'open', path });
        return db;
      };
      const queryColumns = async (sql: string, args?: SqlValue[]): Promise<SqlColumns> =>
        decodeResult(await client.call({ op: 'query', db: await live(), sql, args }));
      const connection: SqliteConnection = {
        async execute(sql, args) {
          await client.call({ op: 'execute', db: await live(), sql, args });
        },
        async query(sql, args) {
          const { names, length, values } = await queryColumns(sql, args);
          // Turns columns into row objects: names ["id", "n"] with values [[1, 2], ["a", "b"]]
          // give {id: 1, n: "a"} and {id: 2, n: "b"}. Of two columns with the same name, a row
          // keeps the later one.
          const rows = new Array<SqlRow>(length);
          for (let r = 0; r < length; r++) {
            const row: SqlRow = {};
            for (let c = 0; c < names.length; c++) row[names[c]!] = values[c]![r]!;
            rows[r] = row;
          }
          return rows;
        },
        queryColumns,
        async readIfChanged(statements, since) {
          const { state, results } = await client.call({ op: 'readIfChanged', db: await live(), statements, since });
          // No results means the file is still at `since`; an empty list would mean that no
          // statements were asked for.
          return { state, results: results?.map(decodeResult) };
        },
        async batch(statements) {
          await client.call({ op: 'batch', db: await live(), statements });
        },
        async close() {
          if (closed) return;
          // Set before the await, so a second close returns at once and later statements are
          // refused.
          closed = true;
          // Connection numbers start at 1 in every worker, so after a change of owner this one
          // could name somebody else's connection there.
          if (epoch === client.epoch) await client.call({ op: 'close', db });
        },
      };
      return connection;
    },
  };
}
