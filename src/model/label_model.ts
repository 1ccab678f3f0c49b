import { LabelEntity } from '../entity/label_entity';
import { itemProvider } from './stored_item_provider';
import { LabelProvider } from '../database/label_provider';
import { labelName } from '../helper/field_rules';
import { platform } from '../platform/platform';
import { find } from './registry';
import { ListController } from './list_state';
import { Signal } from './signal';
import { showFailure } from './failure_notice';

/** The drawer's labels and the counts of its seven lists. */
export class LabelModel extends ListController<LabelEntity> {
  static get to(): LabelModel {
    return find(LabelModel);
  }

  /** A label got a new name; the list of items shows it. */
  readonly renamed = new Signal<LabelEntity>();

  totalCount = 0;
  collectedCount = 0;
  deletedCount = 0;
  completedCount = 0;
  inDateCount = 0;
  nearDateCount = 0;
  outDateCount = 0;

  /** Reloads the labels and the counts; `settled` waits for it too. */
  getAllLabels(): Promise<void> {
    return this.track(this.load());
  }

  private async load(): Promise<void> {
    try {
      // Both statements are queued at once; the counts are one pass over the items.
      const [labels, counts] = await Promise.all([new LabelProvider().getAllLabel(), itemProvider().getCounts()]);
      this.totalCount = counts.total;
      this.collectedCount = counts.collected;
      this.deletedCount = counts.deleted;
      this.completedCount = counts.completed;
      this.inDateCount = counts.inDate;
      this.nearDateCount = counts.nearDate;
      this.outDateCount = counts.outDate;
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
