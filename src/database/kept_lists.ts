import type { ItemEntity } from '../entity/item_entity';

/** The rows of one list in its order, each with its sort key (see ItemListQuery). */
export interface ListedItems {
  items: ItemEntity[];
  keys: number[];
}

/** A whole list as read at one state of the file (see ChangedRead), and its rows by item id once asked for. */
export interface KeptList {
  readonly state: string;
  readonly listed: ListedItems;
  byId?: Map<string, ItemEntity>;
}

// Enough for a switch to another list and back; each list of a long file holds a record per row.
const KEPT = 2;
const kept = new Map<string, KeptList>();

/** The last whole lists read, each under its statement: current while the file is still at its state. */
export const keptLists = {
  get(statement: string): KeptList | undefined {
    const list = kept.get(statement);
    if (list) {
      // The one used last goes last, so it is dropped last.
      kept.delete(statement);
      kept.set(statement, list);
    }
    return list;
  },

  keep(statement: string, state: string, listed: ListedItems): void {
    kept.delete(statement);
    kept.set(statement, { state, listed: { items: listed.items.slice(), keys: listed.keys.slice() } });
    for (const old of kept.keys()) {
      if (kept.size <= KEPT) break;
      kept.delete(old);
    }
  },
};

/** A copy of a kept list that the caller may change; the records are shared, as every list's are. */
export function copyOf(listed: ListedItems): ListedItems {
  return { items: listed.items.slice(), keys: listed.keys.slice() };
}

/** The rows of a kept list by item id, worked out once per kept list. */
export function rowsById(list: KeptList): Map<string, ItemEntity> {
  if (!list.byId) {
    list.byId = new Map();
    for (const item of list.listed.items) if (item.id !== undefined) list.byId.set(item.id, item);
  }
  return list.byId;
}
