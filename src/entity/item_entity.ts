import { date2string, localDate, string2date } from '../helper/date_helper';
import type { Row } from './row_values';
import { platform } from '../platform/platform';
import { LabelEntity } from './label_entity';
import { optionalInt, optionalText } from './row_values';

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

function position<T>(members: T[], row: Row, key: string): T {
  const index = optionalInt(row, key) ?? 0;
  const member = members[index];
  if (member === undefined) throw new Error(`column ${key} out of range: ${index}`);
  return member;
}

export class ItemEntity {
  id?: string;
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
  usn?: number;
  labels: LabelEntity[];

  constructor(name: string | undefined, fields: ItemFields = {}) {
    const now = platform.clock.now();
    this.id = fields.id;
    this.name = name;
    this.pic = fields.pic;
    this.remark = fields.remark;
    this.startDate = fields.startDate ?? now;
    this.endDate = fields.endDate ?? new Date(now);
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

  static fromMap(row: Row): ItemEntity {
    return new ItemEntity(optionalText(row, 'name'), {
      id: optionalText(row, 'id'),
      pic: optionalText(row, 'pic'),
      remark: optionalText(row, 'remark'),
      startDate: string2date(optionalText(row, 'startDate')),
      endDate: string2date(optionalText(row, 'endDate')),
      duration: optionalInt(row, 'duration'),
      durationUnit: position(DURATION_UNITS, row, 'durationUnit'),
      dateMode: position(DATE_MODES, row, 'dateMode'),
      total: optionalInt(row, 'total'),
      used: optionalInt(row, 'used'),
      deleted: row.deleted === 1,
      collected: row.collected === 1,
      leftDays: optionalInt(row, 'leftDays'),
      usn: optionalInt(row, 'usn'),
    });
  }

  incrementUsn(): void {
    this.usn = this.usn === undefined ? 1 : this.usn + 1;
  }

  calculateEndDate(): void {
    if (this.dateMode === DateMode.end) return;
    const n = this.duration;
    if (n === undefined) throw new Error('calculateEndDate: duration is not set');
    const y = this.startDate.getFullYear();
    const m = this.startDate.getMonth() + 1;
    const d = this.startDate.getDate();
    switch (this.durationUnit) {
      case DurationUnit.day:
        // Fixed 24-hour days: across a clock change the end may fall on the day before.
        this.endDate = new Date(this.startDate.getTime() + n * DAY_MS);
        platform.log.debug(`endDate: ${this.endDate.toString()}`);
        break;
      case DurationUnit.month: {
        const s = m + n;
        this.endDate = localDate(y + Math.trunc(s / 12), s % 12, d);
        break;
      }
      case DurationUnit.year:
        this.endDate = localDate(y + n, m, d);
        break;
    }
  }
}
