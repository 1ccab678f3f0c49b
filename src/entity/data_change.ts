import { platform } from '../platform/platform';
import type { ItemEntity } from './item_entity';

/** The kind of record a committed write changed; `all` for a write of many kinds (a restore, an import, a sync). */
export type ChangeKind = 'item' | 'label' | 'link' | 'settings' | 'all';

/** Where a change was made: here, in another tab of the app, by the household sync, a replaced file, a CSV import. */
export type ChangeSource = 'thisTab' | 'otherTab' | 'sync' | 'restore' | 'import';

/** The lists the drawer counts: the current items, the three special lists and the three freshness classes. */
export const COUNTED_LISTS = ['total', 'collected', 'completed', 'deleted', 'inDate', 'nearDate', 'outDate'] as const;
export type CountedList = (typeof COUNTED_LISTS)[number];

/** One item as stored at one moment: its row with its labels, and the counted lists it was in then. */
export interface StoredItem {
  readonly item: ItemEntity;
  readonly lists: readonly CountedList[];
}

/** One committed write, told once to every listener. */
export interface DataChange {
  readonly kind: ChangeKind;
  /** The items', the labels' or the settings' keys written; empty for `all`. */
  readonly ids: readonly string[];
  readonly source: ChangeSource;
  /**
   * For a write of one item: as stored just before (none: it was new) and just after (none: deleted
   * for good), read next to the write with nothing of this tab between.
   */
  readonly item?: { readonly before?: StoredItem; readonly after?: StoredItem };
}

type ChangeListener = (change: DataChange) => void;
const listeners = new Set<ChangeListener>();

/** Calls the listener with every change published from now on; gives back the call that stops it. */
export function listenToChanges(listener: ChangeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells every listener; one that throws does not keep the change from the others, nor fail the write. */
export function publishChange(change: DataChange): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (e) {
      platform.log.debug('change listener failed:', e);
    }
  }
}
