import { v1 as uuid } from 'uuid';
import { platform } from '../platform/platform';
import type { Database } from './sqlite/database';

const CREATE_LABEL = [
  'CREATE TABLE IF NOT EXISTS Label(',
  '        id TEXT PRIMARY KEY, ',
  '        name TEXT,',
  '        usn INTEGER DEFAULT 0)',
].join('\n');

const CREATE_ITEM = [
  'CREATE TABLE IF NOT EXISTS Item(',
  '      id TEXT PRIMARY KEY, ',
  '      name TEXT,',
  '      pic TEXT,',
  '      remark TEXT,',
  "      startDate TEXT DEFAULT (datetime('now')),",
  "      endDate TEXT DEFAULT (datetime('now', '+1 day')),",
  '      duration INTEGER DEFAULT 1,',
  '      durationUnit INTEGER DEFAULT 0,',
  '      dateMode INTEGER DEFAULT 0,',
  '      total INTEGER DEFAULT 1,',
  '      used INTEGER DEFAULT 0,',
  '      deleted INTEGER DEFAULT 0,',
  '      collected INTEGER DEFAULT 0,',
  '      usn INTEGER DEFAULT 0)',
].join('\n');

const CREATE_ITEM_LABEL = 'CREATE TABLE IF NOT EXISTS Item_Label(itemId TEXT, labelId TEXT)';

// Not part of the four tables' design, so made whenever a file lacks it (an older build's file, a
// restored one), with the file's next write; older builds ignore it. An item's links are found
// without a scan of every link.
const LINKS_BY_ITEM = 'Item_Label_itemId';
const CREATE_LINKS_BY_ITEM = `CREATE INDEX IF NOT EXISTS ${LINKS_BY_ITEM} ON Item_Label(itemId)`;

const CREATE_SYNC = "CREATE TABLE IF NOT EXISTS Sync(usn INTEGER DEFAULT 0, syncTime TEXT DEFAULT (datetime('now')))";

export const SEED_LABELS = [
  '米面油',
  '肉类',
  '蔬菜',
  '饮料',
  '乳类',
  '药品',
  '化妆品',
  '冷藏',
  '冷冻',
  '长保质期',
  '短保质期',
  '冰箱',
  '橱柜',
];

/** Creates a database of version 1: the tables, then the seed rows. */
export const DBCreatorV1 = {
  async create(db: Database): Promise<void> {
    await DBCreatorV1.createTables(db);
    await DBCreatorV1.insertData(db);
  },

  async createTables(db: Database): Promise<void> {
    for (const sql of [CREATE_LABEL, CREATE_ITEM, CREATE_ITEM_LABEL, CREATE_SYNC]) await db.execute(sql);
  },

  async insertData(db: Database): Promise<void> {
    const batch = db.batch();
    for (const name of SEED_LABELS) batch.insert('Label', { id: uuid(), name, usn: 0 });
    batch.insert('Sync', { usn: 0 });
    // The file is being made: what it holds is new to every list.
    await batch.commit({ kind: 'all', ids: [], source: 'restore' });
  },

  /**
   * Adds what a file of this version may lack, with its next write: opening a file only reads it.
   * The file works without it, only slower, so a failure is logged and the file opened all the same.
   */
  async upkeep(db: Database): Promise<void> {
    try {
      const [found] = await db.query("SELECT 1 found FROM sqlite_master WHERE type = 'index' AND name = ?", [
        LINKS_BY_ITEM,
      ]);
      if (!found) db.addToNextWrite([CREATE_LINKS_BY_ITEM]);
    } catch (e) {
      platform.log.debug('index not made:', e);
    }
  },
};
