import { v1 as uuid } from 'uuid';
import type { ItemEntity } from '../entity/item_entity';
import type { LabelEntity } from '../entity/label_entity';
import { platform } from '../platform/platform';
import { DBHelper } from './db_helper';
import { writeOpened } from './opened_table';

// The statements of a long import are made this many items at a time, with the page's thread
// let go in between; they are still sent and committed as one transaction.
const ITEMS_PER_SLICE = 2000;

/** Many new items at once (an import): one transaction, so they all arrive or none does. */
export class ItemBatchProvider {
  /**
   * Inserts the new labels, then the items with their label links; the items get fresh
   * identifiers. `onProgress` hears how many items are made ready to be written.
   */
  async insertAll(
    newLabels: readonly LabelEntity[],
    items: readonly ItemEntity[],
    onProgress?: (done: number, total: number) => void,
  ): Promise<void> {
    const db = await DBHelper.instance().getDb();
    const batch = db.batch();
    for (const label of newLabels) {
      label.id ??= uuid();
      batch.insert('Label', label.toMap());
    }
    for (let at = 0; at < items.length; at += ITEMS_PER_SLICE) {
      if (at > 0) {
        onProgress?.(at, items.length);
        await platform.idle.pause();
      }
      const slice = items.slice(at, at + ITEMS_PER_SLICE);
      for (const item of slice) {
        item.id ??= uuid();
        item.calculateEndDate();
      }
      // Each slice's items before their links, the links in the items' order, as one by one.
      batch.insertRows(
        'Item',
        slice.map((item) => item.toMap()),
      );
      batch.insertRows(
        'Item_Label',
        slice.flatMap((item) => item.labels.map((label) => ({ itemId: item.id, labelId: label.id }))),
      );
      for (const item of slice) if (item.opened) writeOpened(batch, item);
    }
    onProgress?.(items.length, items.length);
    await batch.commit({ kind: 'all', ids: [], source: 'import' });
  }
}
