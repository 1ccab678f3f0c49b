import { platform } from '../platform/platform';
import { DBCreatorV1 } from './db_creator_v1';
import { openDatabase, type Database } from './sqlite/database';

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
    return openDatabase(await this.getDbPath(), this.version, DBCreatorV1.create);
  }

  async closeDb(): Promise<void> {
    await (await this.getDb()).close();
  }

  async getDbPath(): Promise<string> {
    return `${await platform.dirs.databases()}/${this.dbName}`;
  }

  /** Fails unless the file is a database of this version with its four tables. */
  async verifyDbFile(path: string): Promise<void> {
    const reader = (await platform.files.readStream(path)).getReader();
    const { value } = await reader.read();
    await reader.cancel();
    const header = new TextDecoder().decode((value ?? new Uint8Array()).slice(0, 16));
    if (header !== 'SQLite format 3\0') throw new Error('the backup is not a database file');
    const connection = await platform.sqlite.open(path);
    try {
      const [row] = await connection.query('PRAGMA user_version');
      if (Number(row?.user_version) !== this.version) {
        throw new Error(`the backup has database version ${String(row?.user_version)}`);
      }
      const tables = new Set(
        (await connection.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name),
      );
      const missing = TABLES.filter((t) => !tables.has(t));
      if (missing.length > 0) throw new Error(`the backup lacks the tables ${missing.join(', ')}`);
    } finally {
      await connection.close();
    }
  }

  /** The picture path of every item of a database file that has one (one entry per item). */
  async picturesOf(path: string): Promise<string[]> {
    const connection = await platform.sqlite.open(path);
    try {
      const rows = await connection.query("SELECT pic FROM Item WHERE pic IS NOT NULL AND pic <> ''");
      return rows.map((r) => String(r.pic));
    } finally {
      await connection.close();
    }
  }
}

const TABLES = ['Label', 'Item', 'Item_Label', 'Sync'];
