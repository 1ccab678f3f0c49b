// How a write raises the update counts, the same in every statement.

/** A row's usn raised by one, a row without one counting from 0 (as the records' incrementUsn does). */
export const raiseUsn = (table?: 'Item' | 'Label'): string => `usn = ifnull(${table ? `${table}.` : ''}usn, 0) + 1`;

/** The database-wide usn raised by one and the sync time stamped: part of every write of items or labels. */
export const RAISE_SYNC_USN = "UPDATE Sync SET usn = ifnull(usn, 0) + 1, syncTime = (datetime('now'))";
