import { v1 as uuid } from 'uuid';
import { DateMode, DurationUnit, ItemEntity } from '../entity/item_entity';
import type { LabelEntity } from '../entity/label_entity';
import type { ItemProvider } from '../database/item_provider';
import { itemProvider } from './stored_item_provider';
import * as rules from '../helper/field_rules';
import { date2string } from '../util/date_helper';
import { platform } from '../platform/platform';
import { find } from './registry';
import { Controller } from './controller';
import { LabelModel } from './label_model';
import { Signal } from './signal';
import { errorText } from '../platform/error_text';
import { failureKind, KindedError } from '../platform/failure_kind';
import { showFailure } from './failure_notice';
import { localDate } from '../util/date_helper';

/** The text a number field starts with: empty for no value. */
function numberText(value: number | undefined): string {
  return value === undefined ? '' : String(value);
}

/** What the rules look at, as the editor opened: a field left as it was is not checked again. */
function openedFields(item: ItemEntity, texts: { name: string; duration: string; total: string; used: string }) {
  return { ...texts, dates: datesOf(item) };
}

/** The inputs of the end date besides the shelf life's length. */
const datesOf = (item: ItemEntity) =>
  `${date2string(item.startDate)} ${date2string(item.endDate)} ${item.dateMode} ${item.durationUnit}`;

async function deleteOldPicture(path: string): Promise<void> {
  // A picture that is already gone needs no deleting.
  if (!(await platform.files.exists(path))) return;
  await platform.files.delete(path);
}

/** The item being edited: the texts of its fields, their checks, and its save. */
export class ItemSubmitModel extends Controller {
  static get to(): ItemSubmitModel {
    return find(ItemSubmitModel);
  }

  /** A new item was stored (an edit of a stored one is not announced). */
  readonly added = new Signal<ItemEntity>();

  private current = new ItemEntity('');
  isEdit = false;
  /** The row's usn when the edit began: a stored one that differs was written by someone else since. */
  private openedUsn = 0;
  /**
   * True after a save found the item changed or deleted elsewhere since the edit began: nothing
   * was stored, and the person chooses between overwriting it and giving the edit up.
   */
  conflicted = false;
  private chosenPic?: string;
  private saving = false;
  private saved = false;

  // Each field keeps its own text from the moment the editor opens, so a hidden field shows it again.
  name = '';
  remark = '';
  durationText = '';
  totalText = '';
  usedText = '';
  /** The day it was opened, when it was; how long it keeps then, as typed, and in which unit. */
  openedDate?: Date;
  openedPeriodText = '';
  openedUnit = DurationUnit.month;
  /** The product code scanned for this item: saving remembers the product under it. */
  code?: string;
  /** Counts the scans taken: inputs that keep their own state start again from the filled values. */
  scans = 0;
  private opened = openedFields(this.current, { name: '', duration: '', total: '', used: '' });

  get item(): ItemEntity {
    return this.current;
  }

  /**
   * Starts an edit of a copy of the given record, or of a fresh item when none is given: the
   * record itself, shared with the lists, stays as stored until the copy is saved.
   */
  edit(item?: ItemEntity): void {
    this.isEdit = item !== undefined;
    this.current = item?.copy() ?? new ItemEntity('');
    this.openedUsn = this.current.usn ?? 0;
    this.conflicted = false;
    this.chosenPic = this.current.pic;
    this.saved = false;
    this.name = this.current.name ?? '';
    this.remark = this.current.remark ?? '';
    this.durationText = numberText(this.current.duration);
    this.totalText = numberText(this.current.total);
    this.usedText = numberText(this.current.used);
    this.code = undefined;
    this.openedDate = this.current.opened?.openedDate;
    this.openedPeriodText = numberText(this.current.opened?.period);
    this.openedUnit = this.current.opened?.unit ?? DurationUnit.month;
    this.opened = openedFields(this.current, {
      name: this.name,
      duration: this.durationText,
      total: this.totalText,
      used: this.usedText,
    });
    this.notifyListeners();
  }

  get pic(): string | undefined {
    return this.chosenPic;
  }
  set pic(path: string | undefined) {
    this.chosenPic = path;
    this.notifyListeners();
  }

  setName(text: string): void {
    this.name = text;
    this.current.name = text;
    this.notifyListeners();
  }
  /** Only a typed change reaches the record, so an untouched remark is stored exactly as it was. */
  setRemark(text: string): void {
    this.remark = text;
    this.current.remark = text === '' ? undefined : text;
    this.notifyListeners();
  }
  setDurationText(text: string): void {
    this.durationText = text;
    this.notifyListeners();
  }
  setTotalText(text: string): void {
    this.totalText = text;
    this.notifyListeners();
  }
  setUsedText(text: string): void {
    this.usedText = text;
    this.notifyListeners();
  }

  /**
   * Fills the editor from a scanned code: a remembered product gives its name, labels, shelf life,
   * remark and picture (starting today); a GS1 code's dates and batch are put over that. An unknown
   * code fills nothing but is kept, so the product is remembered on save. A code that refuses
   * itself (a wrong check digit) leaves the editor as it was. True when the code was taken.
   */
  async applyScan(text: string): Promise<boolean> {
    const now = platform.clock.now();
    const today = localDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
    // Read with the scanner's chunk: nothing of it is needed to show the lists.
    const { gs1EndDate, readScannedCode } = await import('../helper/scanned_code');
    const scanned = readScannedCode(text, today);
    if ('refusal' in scanned) {
      platform.notify.show(scanned.refusal);
      return false;
    }
    const { key, gs1: data } = scanned;
    const { ProductModel } = await import('./product_model');
    const product = await new ProductModel().find(key);
    const item = this.current;
    this.code = key;
    if (product) {
      this.name = product.name;
      item.name = product.name;
      const labels = LabelModel.to.data ?? [];
      item.labels = product.labelIds.flatMap((id) => labels.filter((l) => l.id === id));
      item.dateMode = product.dateMode;
      item.durationUnit = product.durationUnit;
      this.durationText = numberText(product.duration);
      item.startDate = today;
      item.endDate = new Date(today);
      this.remark = product.remark ?? '';
      item.remark = product.remark;
      this.chosenPic = product.pic;
    }
    const end = data && gs1EndDate(data);
    if (end) {
      item.dateMode = DateMode.end;
      item.endDate = end;
    }
    if (data?.production) item.startDate = data.production;
    if (data?.batch) {
      const batch = `批号 ${data.batch}`;
      this.remark = this.remark === '' ? batch : `${this.remark}\n${batch}`;
      item.remark = this.remark;
    }
    if (!product) platform.notify.show('新条码', '保存后会记住这个商品');
    this.scans++;
    this.notifyListeners();
    return true;
  }

  /** The opened date; none takes the opening away, so the printed end date counts again. */
  setOpenedDate(day: Date | undefined): void {
    this.openedDate = day;
    this.notifyListeners();
  }
  /** The day the calendar opens on for the opened date: it, or today. */
  get openedPickDay(): Date {
    return this.openedDate ?? platform.clock.now();
  }
  setOpenedPeriodText(text: string): void {
    this.openedPeriodText = text;
    this.notifyListeners();
  }
  setOpenedUnit(unit: DurationUnit): void {
    this.openedUnit = unit;
    this.notifyListeners();
  }

  /** The end date in force as the fields stand, when an opening shortens it; else none. */
  get shortenedEnd(): Date | undefined {
    const period = rules.openedPeriod(this.openedPeriodText);
    if (!this.openedDate || period.refusal !== undefined || period.value === undefined) return undefined;
    const draft = this.current.copy();
    const duration = rules.duration(this.durationText);
    if (duration.refusal !== undefined) return undefined;
    draft.duration = duration.value;
    try {
      draft.endDate = draft.computedEndDate();
    } catch {
      return undefined;
    }
    draft.opened = { openedDate: this.openedDate, period: period.value, unit: this.openedUnit };
    const inForce = draft.endInForce();
    return inForce.getTime() < draft.endDate.getTime() ? inForce : undefined;
  }

  set durationUnit(unit: DurationUnit) {
    this.current.durationUnit = unit;
    this.notifyListeners();
  }
  set dateMode(mode: DateMode) {
    this.current.dateMode = mode;
    this.notifyListeners();
  }

  /** The date the date row shows and the calendar sets: the start date, or the end date in end mode. */
  get shownDate(): Date {
    return this.current.dateMode === DateMode.end ? this.current.endDate : this.current.startDate;
  }
  set shownDate(day: Date) {
    if (this.current.dateMode === DateMode.end) this.current.endDate = day;
    else this.current.startDate = day;
    this.notifyListeners();
  }

  hasLabel(label: LabelEntity): boolean {
    return this.current.labels.some((l) => l.id === label.id);
  }
  toggleLabel(label: LabelEntity): void {
    const labels = this.current.labels;
    this.current.labels = this.hasLabel(label) ? labels.filter((l) => l.id !== label.id) : [...labels, label];
    this.notifyListeners();
  }

  toggleCollected(): void {
    this.current.collected = !(this.current.collected === true);
    this.notifyListeners();
  }

  /**
   * Puts the typed values on the item by the field rules; gives the text that refuses it, or
   * undefined when it may be stored. A new item is checked whole; an edited one only where the
   * person changed something, so a stored value that breaks a rule (an old build's, another
   * program's) does not stop a save that leaves it alone.
   */
  private check(item: ItemEntity): string | undefined {
    const o = this.opened;
    const changed = (now: string, then: string) => !this.isEdit || now !== then;
    const startMode = item.dateMode === DateMode.start;
    // The shelf life is not asked for in end mode: what is typed there stays hidden and unused.
    const numbers = [
      ['duration', this.durationText, o.duration, rules.duration],
      ['total', this.totalText, o.total, rules.total],
      ['used', this.usedText, o.used, rules.used],
    ] as const;
    for (const [key, text, then, rule] of numbers) {
      if ((key === 'duration' && !startMode) || !changed(text, then)) continue;
      const ruled = rule(text);
      if (ruled.refusal !== undefined) return ruled.refusal;
      item[key] = ruled.value;
    }
    item.duration ??= 1;
    item.total ??= 1;
    item.used ??= 0;
    if (changed(this.totalText, o.total) || changed(this.usedText, o.used)) {
      const over = rules.usedWithinTotal(item);
      if (over) return over;
    }
    if (changed(this.name, o.name)) {
      const name = rules.itemName(this.name);
      if (name.refusal !== undefined) return name.refusal;
      item.name = name.value;
    }
    if (changed(datesOf(item), o.dates) || (startMode && changed(this.durationText, o.duration))) {
      const problem = rules.dayProblem('开始日期', item.startDate) ?? rules.endDateProblem(item);
      if (problem) return problem;
    }
    return this.checkOpened(item);
  }

  /** Puts the opening on the item, or takes it away when no opened date is given. */
  private checkOpened(item: ItemEntity): string | undefined {
    if (!this.openedDate) {
      item.opened = undefined;
      return undefined;
    }
    const problem = rules.dayProblem('开封日期', this.openedDate);
    if (problem) return problem;
    const period = rules.openedPeriod(this.openedPeriodText);
    if (period.refusal !== undefined) return period.refusal;
    item.opened = { openedDate: this.openedDate, period: period.value, unit: this.openedUnit };
    return undefined;
  }

  /**
   * Checks and stores the item; true when it was stored and the editor may close.
   * A tap while a save is writing, or after it stored the item, stores nothing more. An item
   * changed or deleted elsewhere since the edit began is not written: `conflicted` says so.
   */
  save(): Promise<boolean> {
    return this.saveOnce(false);
  }

  /** Stores the edit over whatever the item became elsewhere, or again when it was deleted for good. */
  overwrite(): Promise<boolean> {
    return this.saveOnce(true);
  }

  /**
   * Writes the item with its picture, whole or not at all: a new picture is copied first, and the
   * old one is deleted only once the row no longer names it.
   */
  private async write(provider: ItemProvider, item: ItemEntity, isStored: boolean): Promise<void> {
    const oldPic = item.pic;
    let newPic: string | undefined;
    if (oldPic !== this.chosenPic && this.chosenPic) {
      const source = this.chosenPic;
      newPic = `${await platform.dirs.support()}/${uuid()}.${source.slice(source.lastIndexOf('.') + 1)}`;
      await platform.files.copy(source, newPic).catch((e: unknown) => {
        throw failureKind(e)
          ? e
          : new KindedError('pictureUnreadable', `picture not copied: ${errorText(e)}`, { cause: e });
      });
      platform.log.debug(`picture stored: ${newPic}`);
    }
    item.pic = this.chosenPic === oldPic ? oldPic : newPic;
    try {
      // Deleted for good meanwhile, an overwritten item is stored anew under its id.
      if (this.isEdit && isStored) await provider.updateItem(item);
      else await provider.insertItem(item);
    } catch (e) {
      item.pic = oldPic;
      if (newPic) {
        const copied = newPic;
        await platform.files
          .delete(copied)
          .catch((d: unknown) => platform.log.debug('picture not dropped:', copied, d));
      }
      throw e;
    }
    if (oldPic && oldPic !== item.pic) {
      await deleteOldPicture(oldPic).catch((e: unknown) => platform.log.debug('old picture not deleted:', oldPic, e));
    }
  }

  /** The question about a change made elsewhere is gone, unanswered: the edit goes on. */
  dismissConflict(): void {
    if (!this.conflicted) return;
    this.conflicted = false;
    this.notifyListeners();
  }

  private async saveOnce(overwrite: boolean): Promise<boolean> {
    if (this.saving || this.saved) return false;
    this.saving = true;
    try {
      this.saved = await this.store(this.current, overwrite);
      return this.saved;
    } finally {
      this.saving = false;
    }
  }

  private async store(item: ItemEntity, overwrite: boolean): Promise<boolean> {
    const refusal = this.check(item);
    if (refusal) {
      platform.notify.show(refusal);
      return false;
    }
    try {
      const provider = itemProvider();
      const stored = this.isEdit && item.id !== undefined ? await provider.storedUsn(item.id) : undefined;
      if (this.isEdit && !overwrite && stored !== this.openedUsn) {
        this.conflicted = true;
        this.notifyListeners();
        return false;
      }
      this.conflicted = false;
      await this.write(provider, item, stored !== undefined);
    } catch (e) {
      platform.log.debug(`submit error : ${errorText(e)}`);
      showFailure('保存失败', '物品没有保存', e);
      return false;
    }
    if (this.code) {
      const code = this.code;
      await import('./product_model')
        .then(({ ProductModel }) => new ProductModel().rememberItem(code, item))
        .catch((e: unknown) => platform.log.debug('product not remembered:', code, e));
    }
    // The list and the counts follow the write's change.
    if (!this.isEdit) this.added.emit(item);
    return true;
  }
}
