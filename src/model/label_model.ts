import { listenToChanges, type DataChange, type StoredItem } from '../entity/data_change';
import { LabelEntity } from '../entity/label_entity';
import type { ItemCounts } from '../database/item_provider';
import { itemProvider } from './stored_item_provider';
import { LabelProvider } from '../database/label_provider';
import { CoalescedRun } from '../util/coalesced_run';
import { labelName } from '../helper/field_rules';
import { KEY_NEAR_DAY } from '../helper/store';
import { platform } from '../platform/platform';
import { find } from './registry';
import { ListController } from './list_state';
import { Signal } from './signal';
import { showFailure } from './failure_notice';

/**
 * The drawer's labels and the counts of its seven lists. A write of one item made here changes them
 * by what it changed (the lists and labels the item left and joined); anything else counts again.
 */
export class LabelModel extends ListController<LabelEntity> {
  static get to(): LabelModel {
    return find(LabelModel);
  }

  /** A label got a new name: the list of items shows it (a view's event, not a change of data). */
  readonly renamed = new Signal<LabelEntity>();

  totalCount = 0;
  collectedCount = 0;
  deletedCount = 0;
  completedCount = 0;
  inDateCount = 0;
  nearDateCount = 0;
  outDateCount = 0;

  private readonly recount = new CoalescedRun(() => this.load());

  override onInit(): void {
    super.onInit();
    this.follow(listenToChanges((change) => this.changed(change)));
  }

  /** Counts the labels and the lists again; `settled` waits for it too. Calls meanwhile share one more count. */
  getAllLabels(): Promise<void> {
    return this.track(this.recount.run());
  }

  /** The seven counts as the drawer shows them. */
  get counts(): ItemCounts {
    return {
      total: this.totalCount,
      collected: this.collectedCount,
      completed: this.completedCount,
      deleted: this.deletedCount,
      inDate: this.inDateCount,
      nearDate: this.nearDateCount,
      outDate: this.outDateCount,
    };
  }

  private changed(change: DataChange): void {
    if (change.kind === 'settings') {
      // The threshold moves items between the freshness classes.
      if (change.ids.includes(KEY_NEAR_DAY) && this.data !== undefined) void this.getAllLabels();
      return;
    }
    // This controller's own label writes count again themselves.
    if (change.kind === 'label' && change.source === 'thisTab') return;
    const one = change.item;
    // Counted from the change only on top of counts that hold, with no count under way that may
    // have read the file before this write.
    if (one && change.source === 'thisTab' && this.status === 'success' && this.recount.current === undefined) {
      this.apply(one.before, -1);
      this.apply(one.after, +1);
      this.publish('success', [...(this.data ?? [])]);
      return;
    }
    if (this.data !== undefined || this.recount.current !== undefined) void this.getAllLabels();
  }

  /** Takes one item out of (−1) or into (+1) the lists and labels it is counted in. */
  private apply(stored: StoredItem | undefined, by: number): void {
    if (!stored) return;
    const counts = this.counts;
    for (const list of stored.lists) counts[list] += by;
    this.setCounts(counts);
    // A label counts the current items linked to it.
    if (!stored.lists.includes('total')) return;
    for (const linked of stored.item.labels) {
      const label = this.data?.find((l) => l.id === linked.id);
      if (label) label.itemCount = (label.itemCount ?? 0) + by;
    }
  }

  private setCounts(counts: ItemCounts): void {
    this.totalCount = counts.total;
    this.collectedCount = counts.collected;
    this.deletedCount = counts.deleted;
    this.completedCount = counts.completed;
    this.inDateCount = counts.inDate;
    this.nearDateCount = counts.nearDate;
    this.outDateCount = counts.outDate;
  }

  private async load(): Promise<void> {
    try {
      // Both statements are queued at once; the counts are one pass over the items.
      const [labels, counts] = await Promise.all([new LabelProvider().getAllLabel(), itemProvider().getCounts()]);
      this.setCounts(counts);
      this.publish('success', labels);
    } catch (e) {
      platform.log.debug('labels not loaded:', e);
      this.publish('error', undefined);
    }
  }

  /**
   * Stores a new label under the typed name; gives back the stored record, undefined (and says so)
   * when the insert failed, or false when the name rule refused the text (the refusal is shown).
   */
  async addLabel(text: string): Promise<LabelEntity | undefined | false> {
    const name = labelName(text);
    if (name.refusal !== undefined) {
      platform.notify.show(name.refusal);
      return false;
    }
    const label = new LabelEntity(name.value, { usn: 0, itemCount: 0 });
    try {
      await new LabelProvider().insertLabel(label);
    } catch (e) {
      showFailure('添加标签失败', '没有新建标签', e);
      return undefined;
    }
    await this.getAllLabels();
    return this.data?.find((l) => l.equals(label)) ?? label;
  }

  /**
   * Gives a label a new name; false (and says so) when the write failed. The record shared by the
   * lists keeps its name until the new one is stored.
   */
  async updateLabel(label: LabelEntity, name: string): Promise<boolean> {
    const renamed = new LabelEntity(name, { id: label.id, usn: label.usn, itemCount: label.itemCount });
    try {
      await new LabelProvider().updateLabel(renamed);
    } catch (e) {
      showFailure('重命名失败', '标签没有改动', e);
      return false;
    }
    label.name = renamed.name;
    label.usn = renamed.usn;
    await this.getAllLabels();
    this.renamed.emit(this.data?.find((l) => l.equals(label)) ?? label);
    return true;
  }

  /** Deletes a label, keeping its items; false (and says so) when the write failed. */
  async delete(label: LabelEntity): Promise<boolean> {
    try {
      await new LabelProvider().deleteLabel(label);
    } catch (e) {
      showFailure('删除标签失败', '标签没有改动', e);
      return false;
    }
    await this.getAllLabels();
    return true;
  }
}
