export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;
export interface SqlStatement {
  sql: string;
  args?: SqlValue[];
}

/** A query's rows column by column: `values[c][r]` is the value of column `names[c]` in row r. */
export interface SqlColumns {
  names: string[];
  length: number;
  values: SqlValue[][];
}

/** One open database file of a driver. Statements run in the order they are sent. */
export interface SqliteConnection {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** The rows of a query without an object per row: for long lists read straight into entities. */
  queryColumns(sql: string, args?: SqlValue[]): Promise<SqlColumns>;
  /**
   * Reads several queries at one moment, nothing run between them, with the file's state then. When
   * the file is still at the state `since` (a state this connection answered before), nothing is read.
   */
  readIfChanged(statements: SqlStatement[], since?: string): Promise<ChangedRead>;
  /** Runs all statements inside one transaction (a savepoint when one is already open): all or nothing. */
  batch(statements: SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * A file's state is one text while nothing is written to it, through any connection, and another
 * after every write, and after the connection opens the file anew (a replaced file); it never
 * comes back, so a read kept with its state is current while the state is unchanged.
 */
export interface ChangedRead {
  state: string;
  /** Each query's columns; none when the file was still at the state asked about. */
  results?: SqlColumns[];
}

export interface SqliteDriver {
  /** Opens (creating an empty file if missing) the database at an absolute path. */
  open(path: string): Promise<SqliteConnection>;
  /** Where the app can run in several tabs at once: called after another one changed the data. */
  onChangedElsewhere?(listener: () => void): void;
}
