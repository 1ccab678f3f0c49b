import { v1 as uuid } from 'uuid';
import { ItemEntity, type DateMode, type DurationUnit } from '../entity/item_entity';
import { itemProvider } from '../database/item_provider';
import { platform } from '../platform/platform';
import { find } from '../registry';
import { Controller } from './controller';
import { ItemModel } from './item_model';
import { LabelModel } from './label_model';

/** A whole number typed into a field; anything else leaves the value unset. */
function parseQuantity(text: string | undefined, fallback: string): number | undefined {
  const t = text ?? fallback;
  return /^\s*[+-]?\d+\s*$/.test(t) ? Number.parseInt(t, 10) : undefined;
}

async function deleteOldPicture(path: string): Promise<void> {
  // A picture that is already gone needs no deleting.
  if (!(await platform.files.exists(path))) return;
  await platform.files.delete(path);
}

/** The item being edited, and its save. */
export class ItemSubmitModel extends Controller {
  static get to(): ItemSubmitModel {
    return find(ItemSubmitModel);
  }

  private current?: ItemEntity;
  isEdit = false;
  private chosenPic?: string;

  get item(): ItemEntity | undefined {
    return this.current;
  }
  /** Starts an edit of the given record, or of a fresh item when none is given. */
  set item(item: ItemEntity | undefined) {
    this.isEdit = item !== undefined;
    this.current = item ?? new ItemEntity('');
    this.chosenPic = this.current.pic;
  }

  get pic(): string | undefined {
    return this.chosenPic;
  }
  set pic(path: string | undefined) {
    this.chosenPic = path;
    this.notifyListeners();
  }

  set used(text: string | undefined) {
    if (this.current) this.current.used = parseQuantity(text, '0');
  }
  set total(text: string | undefined) {
    if (this.current) this.current.total = parseQuantity(text, '1');
  }
  set duration(text: string | undefined) {
    if (this.current) this.current.duration = parseQuantity(text, '1');
  }
  set durationUnit(unit: DurationUnit) {
    if (this.current) this.current.durationUnit = unit;
    this.notifyListeners();
  }
  set dateMode(mode: DateMode) {
    if (this.current) this.current.dateMode = mode;
    this.notifyListeners();
  }

  toggleCollected(): void {
    if (this.current) this.current.collected = !(this.current.collected === true);
    this.notifyListeners();
  }

  /** Checks and stores the item; true when it was stored and the editor may close. */
  async save(): Promise<boolean> {
    const item = this.current;
    if (!item) return false;
    item.duration ??= 1;
    item.total ??= 1;
    item.used ??= 0;
    if (item.used > item.total) {
      platform.notify.show('消耗 不能大于 数量');
      return false;
    }
    if (!item.name) {
      platform.notify.show('请输入物品名称');
      return false;
    }
    try {
      if (item.pic !== this.chosenPic) {
        if (item.pic) {
          await deleteOldPicture(item.pic);
          item.pic = undefined;
        }
        if (this.chosenPic) {
          const source = this.chosenPic;
          const target = `${await platform.dirs.support()}/${uuid()}.${source.slice(source.lastIndexOf('.') + 1)}`;
          await platform.files.copy(source, target);
          platform.log.debug(`picture stored: ${target}`);
          item.pic = target;
        }
      }
      const provider = itemProvider();
      if (this.isEdit) await provider.updateItem(item);
      else await provider.insertItem(item);
    } catch (e) {
      platform.log.debug(`submit error : ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
    void LabelModel.to.getAllLabels();
    void ItemModel.to.getItems();
    return true;
  }
}
