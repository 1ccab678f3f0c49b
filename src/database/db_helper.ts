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
}
