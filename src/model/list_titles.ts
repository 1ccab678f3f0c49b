import { ItemStatus, ItemType } from '../entity/item_entity';

/** The names of the freshness lists, in the drawer and as the home screen's title. */
export const STATUS_TITLES: Record<ItemStatus, string> = {
  [ItemStatus.all]: '全部',
  [ItemStatus.inDate]: '良好',
  [ItemStatus.nearDate]: '临期',
  [ItemStatus.outDate]: '过期',
};

/** The names of the special lists, in the drawer and as the home screen's title. */
export const TYPE_TITLES: Record<ItemType, string> = {
  [ItemType.collected]: '重要',
  [ItemType.completed]: '已用完',
  [ItemType.deleted]: '回收站',
};
