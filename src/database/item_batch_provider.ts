import { v1 as uuid } from 'uuid';
import type { ItemEntity } from '../entity/item_entity';
import type { LabelEntity } from '../entity/label_entity';
import { DBHelper } from './db_helper';

/** Many new items at once (an import): one transaction, so they all arrive or none does. */
export class ItemBatchProvider {
  /** Inserts the new labels, then the items with their label links; the items get fresh identifiers. */
  async insertAll(newLabels: readonly LabelEntity[], items: readonly ItemEntity[]): Promise<void> {
    const db = await DBHelper.instance().getDb();
    const batch = db.batch();
    for (const label of newLabels) {
      label.id ??= uuid();
      batch.insert('Label', label.toMap());
    }
    for (const item of items) {
      item.id ??= uuid();
      item.calculateEndDate();
      batch.insert('Item', item.toMap());
      for (const label of item.labels) batch.insert('Item_Label', { itemId: item.id, labelId: label.id });
    }
    await batch.commit({ kind: 'all', ids: [], source: 'import' });
  }
}
