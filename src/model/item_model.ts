import { ItemStatus, ItemType, type ItemEntity } from '../entity/item_entity';
import type { LabelEntity } from '../entity/label_entity';
import { itemProvider } from '../database/item_provider';
import { platform } from '../platform/platform';
import { find } from '../registry';
import { ListController } from './list_state';
import { LabelModel } from './label_model';

const STATUS_TITLES: Record<ItemStatus, string> = {
  [ItemStatus.all]: '全部',
  [ItemStatus.inDate]: '良好',
  [ItemStatus.nearDate]: '临期',
  [ItemStatus.outDate]: '过期',
};
const TYPE_TITLES: Record<ItemType, string> = {
  [ItemType.collected]: '重要',
  [ItemType.completed]: '已用完',
  [ItemType.deleted]: '回收站',
};

/** The home screen's current list, its heading and the actions on one item. */
export class ItemModel extends ListController<ItemEntity> {
  static get to(): ItemModel {
    return find(ItemModel);
  }

  private currentLabel?: LabelEntity;
  private currentStatus?: ItemStatus;
  private currentType?: ItemType;

  get label(): LabelEntity | undefined {
    return this.currentLabel;
  }
  get itemStatus(): ItemStatus | undefined {
    return this.currentStatus;
  }
  get itemType(): ItemType | undefined {
    return this.currentType;
  }

  /** Shows the current items of one label; the promise ends with the list loaded. */
  showLabel(label: LabelEntity | undefined): Promise<void> {
    return this.show(label, undefined, undefined);
  }
  /** Shows one freshness class of the current items. */
  showStatus(status: ItemStatus | undefined): Promise<void> {
    return this.show(undefined, status, undefined);
  }
  /** Shows one of the special lists. */
  showType(type: ItemType | undefined): Promise<void> {
    return this.show(undefined, undefined, type);
  }

  private show(label?: LabelEntity, status?: ItemStatus, type?: ItemType): Promise<void> {
    this.currentLabel = label;
    this.currentStatus = status;
    this.currentType = type;
    return this.getItems();
  }

  get title(): string {
    if (this.currentLabel) return this.currentLabel.name ?? '';
    if (this.currentStatus) return STATUS_TITLES[this.currentStatus];
    if (this.currentType) return TYPE_TITLES[this.currentType];
    return '全部';
  }

  override onInit(): void {
    super.onInit();
    // A renamed label is shown at once, under its new name.
    LabelModel.to.renamed.listen((label) => void this.showLabel(label));
    void this.getItems();
  }

  /** Reloads the list shown; `settled` waits for it too. */
  getItems(): Promise<void> {
    return this.track(this.load());
  }

  private async load(): Promise<void> {
    const label = this.currentLabel;
    const status = this.currentStatus;
    const type = this.currentType;
    try {
      const p = itemProvider();
      let items: ItemEntity[];
      if (label) items = await p.getItemsForLabel(label);
      else if (status) items = await p.getItemsByStatus(status);
      else if (!type) items = await p.getItemsByStatus(ItemStatus.all);
      else items = await p.getItemsByType(type);
      this.publish(items.length === 0 ? 'empty' : 'success', items);
    } catch (e) {
      this.publish('error', undefined, e instanceof Error ? e.message : String(e));
    }
  }

  async toggleCollected(item: ItemEntity): Promise<void> {
    item.collected = !(item.collected === true);
    await itemProvider().updateItem(item);
    await LabelModel.to.getAllLabels();
    this.notifyListeners();
  }

  completeItem(item: ItemEntity): Promise<void> {
    item.used = item.total;
    return this.writeAndReload(() => itemProvider().updateItem(item), '已放入 [已用完]');
  }

  deleteItem(item: ItemEntity): Promise<void> {
    return this.writeAndReload(() => itemProvider().deleteItem(item), '已放入[回收站]');
  }

  deleteForever(item: ItemEntity): Promise<void> {
    return this.writeAndReload(() => itemProvider().deleteItemForever(item), '已永久删除');
  }

  restore(item: ItemEntity): Promise<void> {
    item.deleted = false;
    return this.writeAndReload(() => itemProvider().updateItem(item), '已还原');
  }

  reset(item: ItemEntity): Promise<void> {
    item.used = 0;
    return this.writeAndReload(() => itemProvider().updateItem(item), '已重置');
  }

  /** Stores a changed used quantity; reloads only when the item has just been used up. */
  async updateItem(item: ItemEntity): Promise<void> {
    await itemProvider().updateItem(item);
    this.notifyListeners();
    if (item.used === item.total) await this.reloadAndNotify('已放入 [已用完]');
  }

  private async writeAndReload(write: () => Promise<void>, message: string): Promise<void> {
    await write();
    await this.reloadAndNotify(message);
  }

  private async reloadAndNotify(message: string): Promise<void> {
    await this.getItems();
    await LabelModel.to.getAllLabels();
    platform.notify.show(message);
  }
}
