import { listenToChanges, type DataChange } from '../entity/data_change';
import { isUsedUp, type ItemEntity, ItemStatus, ItemType } from '../entity/item_entity';
import type { LabelEntity } from '../entity/label_entity';
import type { ItemColumns, ListedItems } from '../database/item_provider';
import { itemProvider } from './stored_item_provider';
import type { ItemFilter } from '../database/item_list_query';
import { SortOrder } from '../helper/item_order';
import { FIRST_SCREEN_ROWS, FirstScreenCache } from '../helper/first_screen_cache';
import { KEY_ITEM_SORT, KEY_NEAR_DAY, Store } from '../helper/store';
import { labelName } from '../helper/field_rules';
import { platform } from '../platform/platform';
import { find } from './registry';
import { ItemView } from './item_view';
import { STATUS_TITLES, TYPE_TITLES } from './list_titles';
import { ListController, type ListStatus } from './list_state';
import { LabelModel } from './label_model';
import { errorText } from '../platform/error_text';
import { showFailure } from './failure_notice';

/** Index of the first key greater than `key` in ascending `keys`. */
function firstAfter(keys: number[], key: number): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (keys[mid]! <= key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The home screen's current list, its heading and the actions on one item. */
export class ItemModel extends ListController<ItemEntity> {
  static get to(): ItemModel {
    return find(ItemModel);
  }

  private currentLabel?: LabelEntity;
  /** The sort key of each published row (see ItemListQuery). */
  private keys: number[] = [];
  /** The id of each published row, beside `keys`. */
  private ids: (string | undefined)[] = [];
  private loads = 0;
  /** The number of the load under way, 0 when none is. */
  private loading = 0;
  private currentStatus?: ItemStatus;
  private currentType?: ItemType;
  private searchText = '';
  private readonly view = new ItemView();
  private kept = false;
  /** The items this controller is writing: it brings their rows up to date itself, by its own rules. */
  private readonly writing = new Set<string>();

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
    return this.track(this.load(true));
  }

  private filter(): ItemFilter {
    return { label: this.currentLabel, status: this.currentStatus, type: this.currentType };
  }

  /** The search typed on the home screen; it narrows every list until cleared. */
  get search(): string {
    return this.searchText;
  }
  set search(text: string) {
    if (text === this.searchText) return;
    this.searchText = text;
    this.notifyListeners();
  }

  get sortOrder(): SortOrder {
    return Store.instance().itemSort;
  }
  async setSortOrder(order: SortOrder): Promise<void> {
    const stored = Store.instance().setItemSort(order);
    this.notifyListeners();
    await stored;
  }

  /** The published list in the chosen order, narrowed by the search; none while nothing is published. */
  get shown(): readonly ItemEntity[] | undefined {
    return this.data && this.view.of(this.data, this.sortOrder, this.searchText);
  }

  /**
   * True while the rows shown are the ones kept from the last run, before the database has
   * answered: they are not to be acted on, and nothing is written for them.
   */
  get provisional(): boolean {
    return this.kept;
  }

  get title(): string {
    if (this.currentLabel) return this.currentLabel.name ?? '';
    if (this.currentStatus) return STATUS_TITLES[this.currentStatus];
    if (this.currentType) return TYPE_TITLES[this.currentType];
    return STATUS_TITLES[ItemStatus.all];
  }

  override onInit(): void {
    super.onInit();
    // A renamed label is shown at once, under its new name.
    this.follow(LabelModel.to.renamed.listen((label) => void this.showLabel(label)));
    this.follow(listenToChanges((change) => this.changed(change)));
    // The drawer's labels and counts are not on the first screen: they are read after its rows,
    // or after the whole list when there is no first screenful of its own.
    let labels: Promise<void> | undefined;
    const loadLabels = () => (labels ??= LabelModel.to.getAllLabels());
    // The first rows of the last run, drawn while the engine still loads; in the stored order only,
    // the order they were kept in.
    const kept = this.sortOrder === SortOrder.stored ? FirstScreenCache.instance().take() : undefined;
    if (kept && kept.length > 0) {
      this.publish('success', kept);
      this.kept = true;
    }
    void this.track(this.load(true, loadLabels).then(loadLabels));
  }

  /** Reloads the list shown and publishes it in one step; `settled` waits for it too. */
  getItems(): Promise<void> {
    return this.track(this.load(false));
  }

  /**
   * Brings the rows of one item just written up to date without reading the rest of the list: the
   * item is read again under the list's own conditions and put where a full reload would list it.
   * Its labels are the ones it was written with.
   */
  private reloadItem(item: ItemEntity): Promise<void> {
    return this.track(this.refresh(item));
  }

  /** A committed change: one item written here updates its rows; anything else reads the list again. */
  private changed(change: DataChange): void {
    if (change.kind === 'settings') {
      if (change.ids.includes(KEY_NEAR_DAY)) void this.reloadIfShown();
      // The order chosen in another tab is shown here too.
      else if (change.ids.includes(KEY_ITEM_SORT)) this.notifyListeners();
      return;
    }
    // A label renamed or deleted here shows its list itself.
    if (change.kind === 'label' && change.source === 'thisTab') return;
    const one = change.item;
    const id = change.ids[0];
    if (one && change.source === 'thisTab' && id !== undefined) {
      if (this.writing.has(id)) return;
      const written = one.after?.item ?? one.before?.item;
      if (written) void this.reloadItem(written);
      return;
    }
    void this.reloadIfShown();
  }

  private reloadIfShown(): Promise<void> {
    return this.data === undefined && this.loading === 0 ? Promise.resolve() : this.getItems();
  }

  /**
   * Publishes the list of the current filter. A new list first shows its first screenful, read
   * without touching the other items, then the whole list, unless the whole list is kept from an
   * earlier read; a load overtaken by a newer one publishes nothing.
   */
  private async load(firstScreenFirst: boolean, firstScreenShown?: () => void): Promise<void> {
    const filter = this.filter();
    const load = ++this.loads;
    this.loading = load;
    try {
      const p = itemProvider();
      // Read in the stored order, a first screenful is only the first rows of the list when that order is shown.
      if (firstScreenFirst && this.sortOrder === SortOrder.stored) {
        // A list kept whole is shown whole: its first screenful first would only draw its rows twice.
        const kept = await p.readKeptList(filter);
        if (load !== this.loads) return;
        if (kept) {
          this.publishListed(kept);
          firstScreenShown?.();
          return;
        }
        const first = await p.readList(filter, FIRST_SCREEN_ROWS);
        if (load !== this.loads) return;
        this.publishListed(first);
        firstScreenShown?.();
        if (first.items.length < FIRST_SCREEN_ROWS) return;
      }
      const listed = await p.readList(filter);
      if (load === this.loads) this.publishListed(listed);
    } catch (e) {
      if (load === this.loads) this.publish('error', undefined, errorText(e));
    } finally {
      if (this.loading === load) this.loading = 0;
    }
  }

  private async refresh(item: ItemEntity): Promise<void> {
    const load = this.loads;
    const id = item.id;
    // A list still loading may have been read before the write: load it again instead.
    if (id === undefined || this.loading !== 0 || this.data === undefined || this.status === 'error') {
      return this.load(false);
    }
    // The item was just written with these labels: its links are known without reading them.
    const fresh = await itemProvider().readListed(this.filter(), id, item.labels);
    // A list loaded since then already holds the write.
    if (load !== this.loads) return;
    // A new list for the screens, each change one block copy of it; the keys and ids are this
    // controller's own and change in place. The item's rows are found by a search of the ids, not a
    // visit to every record.
    let items = this.data ?? [];
    const keys = this.keys;
    const ids = this.ids;
    for (let k = ids.lastIndexOf(id); k !== -1; k = k === 0 ? -1 : ids.lastIndexOf(id, k - 1)) {
      items = items.toSpliced(k, 1);
      keys.splice(k, 1);
      ids.splice(k, 1);
    }
    fresh.items.forEach((listed, k) => {
      const key = fresh.keys[k]!;
      const at = firstAfter(keys, key);
      items = items.toSpliced(at, 0, listed);
      keys.splice(at, 0, key);
      ids.splice(at, 0, id);
    });
    this.publishListed({ items, keys }, ids);
  }

  private publishListed(listed: ListedItems, ids = listed.items.map((i) => i.id)): void {
    this.keys = listed.keys;
    this.ids = ids;
    this.publish(listed.items.length === 0 ? 'empty' : 'success', listed.items);
  }

  protected override publish(status: ListStatus, data: ItemEntity[] | undefined, errorMessage?: string): void {
    this.kept = false;
    super.publish(status, data, errorMessage);
  }

  /** Renames the label shown; false (nothing stored) for a name the rule refuses (the refusal shown) or a failed write. */
  async renameLabel(text: string): Promise<boolean> {
    const name = labelName(text);
    if (name.refusal !== undefined) {
      platform.notify.show(name.refusal);
      return false;
    }
    const label = this.currentLabel;
    if (!label) return true;
    return LabelModel.to.updateLabel(label, name.value);
  }

  /** Deletes a label, keeping its items, and shows every current item. */
  async deleteLabel(label: LabelEntity): Promise<void> {
    if (await LabelModel.to.delete(label)) void this.showLabel(undefined);
  }

  async toggleCollected(item: ItemEntity): Promise<void> {
    if (this.kept) return;
    try {
      await this.writeColumns(item, { collected: item.collected ? 0 : 1 });
    } catch (e) {
      this.failed(e);
      return;
    }
    // The counts follow the write's change; a full count, when one is under way, is waited for.
    await LabelModel.to.settled();
    this.notifyListeners();
  }

  completeItem(item: ItemEntity): Promise<void> {
    return this.writeAndReload(item, () => this.writeColumns(item, { used: item.total ?? 1 }), '已放入 [已用完]');
  }

  /**
   * Uses up a current item known by its id (a notification's 已用完); true when it was one. An item
   * used up or deleted meanwhile is left as it is.
   */
  async completeById(id: string): Promise<boolean> {
    // Asked at a start, it waits for the database's list: nothing is done on the rows kept from the last run.
    await this.settled();
    const [item] = (await itemProvider().readListed({ status: ItemStatus.all }, id)).items;
    if (!item) return false;
    await this.completeItem(item);
    return true;
  }

  deleteItem(item: ItemEntity): Promise<void> {
    return this.writeAndReload(
      item,
      () => this.writingItem(item, () => itemProvider().deleteItem(item)),
      '已放入[回收站]',
    );
  }

  deleteForever(item: ItemEntity): Promise<void> {
    return this.writeAndReload(
      item,
      () => this.writingItem(item, () => itemProvider().deleteItemForever(item)),
      '已永久删除',
    );
  }

  restore(item: ItemEntity): Promise<void> {
    return this.writeAndReload(item, () => this.writeColumns(item, { deleted: 0 }), '已还原');
  }

  reset(item: ItemEntity): Promise<void> {
    return this.writeAndReload(item, () => this.writeColumns(item, { used: 0 }), '已重置');
  }

  /** Stores a changed used quantity; reloads only when the item has just been used up. */
  async setUsed(item: ItemEntity, used: number): Promise<void> {
    if (this.kept) return;
    try {
      await this.writeColumns(item, { used });
    } catch (e) {
      this.failed(e);
      return;
    }
    this.notifyListeners();
    if (isUsedUp(item)) await this.reloadAndNotify(item, '已放入 [已用完]');
  }

  /** A row action that failed: the row shows what is stored, and the person is told. */
  private failed(e: unknown): void {
    this.notifyListeners();
    showFailure('操作失败', '物品没有改动', e);
  }

  /**
   * Writes only the columns an action changes; the listed record shows them at once (a second tap
   * counts from the first) and goes back when the write fails. The rest of the row stays as
   * stored, whatever another screen holds of it.
   */
  private async writeColumns(item: ItemEntity, columns: ItemColumns): Promise<void> {
    const id = item.id;
    if (id === undefined) return;
    const before = { used: item.used, deleted: item.deleted, collected: item.collected };
    if (columns.used !== undefined) item.used = columns.used;
    if (columns.deleted !== undefined) item.deleted = columns.deleted === 1;
    if (columns.collected !== undefined) item.collected = columns.collected === 1;
    try {
      await this.writingItem(item, () => itemProvider().updateColumns(id, columns));
    } catch (e) {
      Object.assign(item, before);
      throw e;
    }
    item.incrementUsn();
  }

  /** A write of one item whose rows this controller brings up to date itself. */
  private async writingItem(item: ItemEntity, write: () => Promise<void>): Promise<void> {
    const id = item.id;
    if (id === undefined) return write();
    this.writing.add(id);
    try {
      await write();
    } finally {
      this.writing.delete(id);
    }
  }

  /** Changes and stores the item; rows kept from the last run are never written. */
  private async writeAndReload(item: ItemEntity, write: () => Promise<void>, message: string): Promise<void> {
    if (this.kept) return;
    try {
      await write();
    } catch (e) {
      this.failed(e);
      return;
    }
    await this.reloadAndNotify(item, message);
  }

  private async reloadAndNotify(item: ItemEntity, message: string): Promise<void> {
    await this.reloadItem(item);
    // The counts follow the write's change; a full count, when one is under way, is waited for.
    await LabelModel.to.settled();
    platform.notify.show(message);
  }
}
