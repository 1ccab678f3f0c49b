import { v1 as uuid } from 'uuid';
import type { ItemEntity } from '../entity/item_entity';
import type { LabelEntity } from '../entity/label_entity';
import { platform } from '../platform/platform';
import { DBHelper } from './db_helper';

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
    for (const [i, item] of items.entries()) {
      if (i > 0 && i % ITEMS_PER_SLICE === 0) {
        onProgress?.(i, items.length);
        await platform.idle.pause();
      }
      item.id ??= uuid();
      item.calculateEndDate();
      batch.insert('Item', item.toMap());
      for (const label of item.labels) batch.insert('Item_Label', { itemId: item.id, labelId: label.id });
    }
    onProgress?.(items.length, items.length);
    await batch.commit();
  }
}
