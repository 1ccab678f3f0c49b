import { ItemStatus, type ItemType } from '../entity/item_entity';
import type { LabelEntity } from '../entity/label_entity';
import { CURRENT, statusCondition, typeCondition } from './item_conditions';
import type { Value } from '../entity/row_values';

/** Which list is shown: one label's items, one freshness class, one special list; nothing set is every item. */
export interface ItemFilter {
  label?: LabelEntity;
  status?: ItemStatus;
  type?: ItemType;
}

/**
 * The parts of one list's statement. `order` is the list's sort key: the rows come in its order
 * (the order the tables are scanned in, made explicit), and a row read again on its own carries
 * the same key, so it can be put back where a full read would list it.
 */
export interface ItemListQuery {
  from: string;
  where: string;
  args: Value[];
  order: string;
  /** The table whose rowid `order` is. */
  keyTable: 'Item' | 'Item_Label';
}

/** The statement parts of a filter, chosen in the list controller's order: label, status, type, else all. */
export function itemListQuery(filter: ItemFilter, nearDay: number): ItemListQuery {
  if (filter.label) {
    return {
      from: 'Item JOIN Item_Label ON Item_Label.itemId = Item.id',
      where: `Item_Label.labelId = ? AND ${CURRENT}`,
      args: [filter.label.id],
      order: 'Item_Label.rowid',
      keyTable: 'Item_Label',
    };
  }
  const where =
    filter.status !== undefined || filter.type === undefined
      ? statusCondition(filter.status ?? ItemStatus.all, nearDay)
      : typeCondition(filter.type);
  return { from: 'Item', where, args: [], order: 'Item.rowid', keyTable: 'Item' };
}
