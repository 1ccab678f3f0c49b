import { platform, type SqliteConnection, type SqlRow } from '../platform/platform';
import { checkDbHeader, DbFileFault } from './db_file_check';
import { DBCreatorV1 } from './db_creator_v1';
import { closeDatabase, openDatabase, type Database } from './sqlite/database';

const DB_NAME = 'quindle.db';
const DB_VERSION = 1;

/** Owns the database file's name and version; the connection lives in the access layer. */
export class DBHelper {
  private static one?: DBHelper;
  static instance(): DBHelper {
    return (DBHelper.one ??= new DBHelper());
  }

  readonly dbName = DB_NAME;
  readonly version = DB_VERSION;

  async getDb(): Promise<Database> {
    return openDatabase(await this.getDbPath(), this.version, DBCreatorV1.create, DBCreatorV1.upkeep);
  }

  async closeDb(): Promise<void> {
    await (await this.getDb()).close();
  }

  /** Closes the database if it is open, without opening (or creating) it first. */
  async closeIfOpen(): Promise<void> {
    await closeDatabase(await this.getDbPath());
  }

  async getDbPath(): Promise<string> {
    return `${await platform.dirs.databases()}/${this.dbName}`;
  }

  /**
   * Fails unless the file is a whole, undamaged database of this version with its four tables: a
   * `DbFileFault` says whether it is no database of this app or a damaged one.
   */
  async verifyDbFile(path: string): Promise<void> {
    await checkDbHeader(path);
    let connection: SqliteConnection;
    try {
      connection = await platform.sqlite.open(path);
    } catch (e) {
      throw new DbFileFault('damaged', 'the file cannot be opened', { cause: e });
    }
    try {
      let version: number;
      let tables: Set<unknown>;
      try {
        version = Number((await connection.query('PRAGMA user_version'))[0]?.user_version);
        tables = new Set(
          (await connection.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name),
        );
      } catch (e) {
        throw new DbFileFault('damaged', 'the schema cannot be read', { cause: e });
      }
      if (version !== this.version) throw new DbFileFault('foreign', `database version ${String(version)}`);
      const missing = TABLES.filter((t) => !tables.has(t));
      if (missing.length > 0) throw new DbFileFault('foreign', `lacks the tables ${missing.join(', ')}`);
      let verdict: SqlRow[];
      try {
        verdict = await connection.query('PRAGMA integrity_check');
      } catch (e) {
        throw new DbFileFault('damaged', 'the integrity check failed', { cause: e });
      }
      const whole = verdict.length === 1 && verdict[0]?.integrity_check === 'ok';
      if (!whole) throw new DbFileFault('damaged', `integrity check: ${String(verdict[0]?.integrity_check)}`);
    } finally {
      await connection.close();
    }
  }

  /**
   * The picture path of every item of a database file that has one (one entry per item), and of
   * every remembered product, whose pictures travel with the file's backups too.
   */
  async picturesOf(path: string): Promise<string[]> {
    const connection = await platform.sqlite.open(path);
    try {
      const rows = await connection.query("SELECT pic FROM Item WHERE pic IS NOT NULL AND pic <> ''");
      const products = await connection.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'Product'");
      if (products.length > 0) {
        rows.push(...(await connection.query("SELECT pic FROM Product WHERE pic IS NOT NULL AND pic <> ''")));
      }
      return rows.map((r) => String(r.pic));
    } finally {
      await connection.close();
    }
  }
}

const TABLES = ['Label', 'Item', 'Item_Label', 'Sync'];
