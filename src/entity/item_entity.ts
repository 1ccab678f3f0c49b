import { addMonths, date2string, localDate } from '../util/date_helper';
import type { Row } from './row_values';
import { platform } from '../platform/platform';
import { LabelEntity } from './label_entity';
import { reportUnreadable, RowReader, type ValueReader } from './row_values';
import { SyncedEntity } from './synced_entity';

export enum DateMode {
  start = 'start',
  end = 'end',
}
export enum DurationUnit {
  day = 'day',
  month = 'month',
  year = 'year',
}
export enum ItemType {
  collected = 'collected',
  completed = 'completed',
  deleted = 'deleted',
}
export enum ItemStatus {
  all = 'all',
  inDate = 'inDate',
  nearDate = 'nearDate',
  outDate = 'outDate',
}

// Stored as positions in these declaration orders.
const DATE_MODES = [DateMode.start, DateMode.end];
const DURATION_UNITS = [DurationUnit.day, DurationUnit.month, DurationUnit.year];

const DAY_MS = 86_400_000;

/** "Use within a period after opening": the end date in force is the earlier of the printed one and this. */
export interface AfterOpening {
  openedDate: Date;
  /** How long it keeps once opened; none: only marked as opened. */
  period?: number;
  unit: DurationUnit;
}

/** The day a period after a date ends: days by the calendar, months and years as the shelf life counts them. */
export function dayAfterPeriod(from: Date, n: number, unit: DurationUnit): Date {
  switch (unit) {
    case DurationUnit.day:
      return localDate(from.getFullYear(), from.getMonth() + 1, from.getDate() + n);
    case DurationUnit.month:
      return addMonths(from, n);
    case DurationUnit.year:
      return addMonths(from, 12 * n);
  }
}

export interface ItemFields {
  id?: string;
  pic?: string;
  remark?: string;
  startDate?: Date;
  endDate?: Date;
  duration?: number;
  durationUnit?: DurationUnit;
  dateMode?: DateMode;
  total?: number;
  used?: number;
  deleted?: boolean;
  collected?: boolean;
  leftDays?: number;
  usn?: number;
  labels?: LabelEntity[];
  opened?: AfterOpening;
}

/**
 * Used up: as much used as there is. An item missing either number is not, as the lists' SQL
 * (database/item_conditions.ts) has it.
 */
export function isUsedUp(item: Pick<ItemFields, 'used' | 'total'>): boolean {
  return item.used !== undefined && item.used === item.total;
}

export type ItemRow = {
  id: string | undefined;
  name: string | undefined;
  pic: string | undefined;
  remark: string | undefined;
  startDate: string;
  endDate: string;
  duration: number | undefined;
  durationUnit: number;
  dateMode: number;
  total: number | undefined;
  used: number | undefined;
  deleted: number;
  collected: number;
  usn: number | undefined;
};

export class ItemEntity extends SyncedEntity {
  name?: string;
  pic?: string;
  remark?: string;
  startDate: Date;
  endDate: Date;
  duration?: number;
  durationUnit: DurationUnit;
  dateMode: DateMode;
  total?: number;
  used?: number;
  deleted: boolean;
  collected: boolean;
  leftDays?: number;
  labels: LabelEntity[];
  /**
   * When it was opened and how long it keeps then. `endDate` stays the printed end date (given or
   * worked out); the row stores `endInForce()`, so a build that knows nothing of opening counts the
   * right days left.
   */
  opened?: AfterOpening;
  /** Where the row stands in the order rows were stored on this device (its rowid); read, never written. */
  addedOrder?: number;
  /**
   * The shelf life that `endDate` was read with or last worked out from. While it stays the same
   * the end date is kept as it is: an end date stored by an earlier rule is never rewritten.
   */
  private endFrom?: { shelfLife: string; end: number };

  constructor(name: string | undefined, fields: ItemFields = {}) {
    super();
    // Read only when a date is missing: lists build thousands of items with both.
    const now = fields.startDate && fields.endDate ? undefined : platform.clock.now();
    this.id = fields.id;
    this.name = name;
    this.pic = fields.pic;
    this.remark = fields.remark;
    this.startDate = fields.startDate ?? now!;
    this.endDate = fields.endDate ?? new Date(now!);
    this.duration = fields.duration;
    this.durationUnit = fields.durationUnit ?? DurationUnit.day;
    this.dateMode = fields.dateMode ?? DateMode.start;
    this.total = fields.total;
    this.used = fields.used;
    this.deleted = fields.deleted ?? false;
    this.collected = fields.collected ?? false;
    this.leftDays = 'leftDays' in fields ? fields.leftDays : 0;
    this.usn = 'usn' in fields ? fields.usn : 0;
    this.labels = fields.labels ?? [];
    this.opened = fields.opened && { ...fields.opened };
  }

  /** The end date that counts: the printed one, or the end of the period after opening when that comes first. */
  endInForce(): Date {
    const o = this.opened;
    if (!o || o.period === undefined) return this.endDate;
    const afterOpening = dayAfterPeriod(o.openedDate, o.period, o.unit);
    return afterOpening.getTime() < this.endDate.getTime() ? afterOpening : this.endDate;
  }

  /**
   * Takes the record of its opening, stored apart with the printed end date, while the row still
   * holds the end date that record worked out: a row rewritten since by a build or device that
   * knows nothing of opening keeps its own end date.
   */
  takeOpened(opened: AfterOpening, printedEnd: Date, storedInForce: string): void {
    if (date2string(this.endDate) !== storedInForce) return;
    const keepsShelfLife = this.endFrom?.end === this.endDate.getTime();
    this.opened = { ...opened };
    this.endDate = printedEnd;
    if (keepsShelfLife) this.keepEndDate();
  }

  toMap(): ItemRow {
    return {
      id: this.id,
      name: this.name,
      pic: this.pic,
      remark: this.remark,
      startDate: date2string(this.startDate),
      endDate: date2string(this.endInForce()),
      duration: this.duration,
      durationUnit: DURATION_UNITS.indexOf(this.durationUnit),
      dateMode: DATE_MODES.indexOf(this.dateMode),
      total: this.total,
      used: this.used,
      deleted: this.deleted ? 1 : 0,
      collected: this.collected ? 1 : 0,
      usn: this.usn,
    };
  }

  /** An item from its stored row; an unreadable column reads as absent (a date as the default). */
  static fromMap(row: Row): ItemEntity {
    return ItemEntity.read(new RowReader(row));
  }

  /** An item from the row a reader is at (see fromMap). */
  static read(r: ValueReader): ItemEntity {
    const startDate = r.date('startDate');
    const endDate = r.date('endDate');
    const item = new ItemEntity(r.text('name'), {
      id: r.text('id'),
      pic: r.text('pic'),
      remark: r.text('remark'),
      startDate,
      endDate,
      duration: r.int('duration'),
      durationUnit: r.position(DURATION_UNITS, 'durationUnit'),
      dateMode: r.position(DATE_MODES, 'dateMode'),
      total: r.int('total'),
      used: r.int('used'),
      deleted: r.value('deleted') === 1,
      collected: r.value('collected') === 1,
      leftDays: r.int('leftDays'),
      usn: r.int('usn'),
    });
    const added = r.value('addedOrder');
    if (typeof added === 'number' || typeof added === 'bigint') item.addedOrder = Number(added);
    // An unreadable date stands in for nothing stored: the end date is worked out again.
    if (startDate && endDate && item.dateMode === DateMode.start) item.keepEndDate();
    reportUnreadable('Item', item.id, r);
    return item;
  }

  private shelfLife(): string {
    return `${date2string(this.startDate)} ${this.duration} ${this.durationUnit}`;
  }

  /** A record of its own with the same values, for an edit that may be thrown away. */
  copy(): ItemEntity {
    const copied = new ItemEntity(this.name, {
      ...this,
      startDate: new Date(this.startDate),
      endDate: new Date(this.endDate),
      labels: [...this.labels],
      opened: this.opened && { ...this.opened, openedDate: new Date(this.opened.openedDate) },
    });
    // The stored end date stays with the copy while its shelf life does.
    copied.endFrom = this.endFrom;
    copied.addedOrder = this.addedOrder;
    return copied;
  }

  /** Takes the end date as it stands for the current shelf life: it is kept until one of them changes. */
  keepEndDate(): void {
    this.endFrom = { shelfLife: this.shelfLife(), end: this.endDate.getTime() };
  }

  /** Works out the end date from the start date and the shelf life (in start mode). */
  calculateEndDate(): void {
    if (this.dateMode === DateMode.end) return;
    this.endDate = this.computedEndDate();
    this.keepEndDate();
  }

  /** The end date that calculateEndDate would set, without setting it. */
  computedEndDate(): Date {
    if (this.dateMode === DateMode.end) return this.endDate;
    const n = this.duration;
    if (n === undefined) throw new Error('calculateEndDate: duration is not set');
    const kept = this.endFrom;
    if (kept && kept.end === this.endDate.getTime() && kept.shelfLife === this.shelfLife()) return this.endDate;
    switch (this.durationUnit) {
      case DurationUnit.day:
        // Fixed 24-hour days: across a clock change the end may fall on the day before.
        return new Date(this.startDate.getTime() + n * DAY_MS);
      case DurationUnit.month:
        return addMonths(this.startDate, n);
      case DurationUnit.year:
        return addMonths(this.startDate, 12 * n);
    }
  }
}
