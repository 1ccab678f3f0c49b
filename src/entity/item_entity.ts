import { date2string, localDate } from '../helper/date_helper';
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
  }

  toMap(): ItemRow {
    return {
      id: this.id,
      name: this.name,
      pic: this.pic,
      remark: this.remark,
      startDate: date2string(this.startDate),
      endDate: date2string(this.endDate),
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
    const item = new ItemEntity(r.text('name'), {
      id: r.text('id'),
      pic: r.text('pic'),
      remark: r.text('remark'),
      startDate: r.date('startDate'),
      endDate: r.date('endDate'),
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
    reportUnreadable('Item', item.id, r);
    return item;
  }

  /** A record of its own with the same values, for an edit that may be thrown away. */
  copy(): ItemEntity {
    return new ItemEntity(this.name, {
      ...this,
      startDate: new Date(this.startDate),
      endDate: new Date(this.endDate),
      labels: [...this.labels],
    });
  }

  /** Works out the end date from the start date and the shelf life (in start mode). */
  calculateEndDate(): void {
    if (this.dateMode === DateMode.end) return;
    this.endDate = this.computedEndDate();
    if (this.durationUnit === DurationUnit.day) platform.log.debug(`endDate: ${this.endDate.toString()}`);
  }

  /** The end date that calculateEndDate would set, without setting it. */
  computedEndDate(): Date {
    if (this.dateMode === DateMode.end) return this.endDate;
    const n = this.duration;
    if (n === undefined) throw new Error('calculateEndDate: duration is not set');
    const y = this.startDate.getFullYear();
    const m = this.startDate.getMonth() + 1;
    const d = this.startDate.getDate();
    switch (this.durationUnit) {
      case DurationUnit.day:
        // Fixed 24-hour days: across a clock change the end may fall on the day before.
        return new Date(this.startDate.getTime() + n * DAY_MS);
      case DurationUnit.month: {
        const s = m + n;
        return localDate(y + Math.trunc(s / 12), s % 12, d);
      }
      case DurationUnit.year:
        return localDate(y + n, m, d);
    }
  }
}
