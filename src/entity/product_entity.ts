import { DateMode, DurationUnit } from './item_entity';
import { RowReader, type Row } from './row_values';

const DATE_MODES = [DateMode.start, DateMode.end];
const DURATION_UNITS = [DurationUnit.day, DurationUnit.month, DurationUnit.year];

/** What a scanned code stands for, as the last item saved with it had it. */
export interface ProductEntity {
  /** The product key (see productKey). */
  code: string;
  name: string;
  /** Ids of its labels; a label deleted since is passed over when the product fills the editor. */
  labelIds: string[];
  /** How its end date was given: from a shelf life (start) or as a date (end). */
  dateMode: DateMode;
  duration?: number;
  durationUnit: DurationUnit;
  remark?: string;
  /** Its own copy of the picture, apart from every item's. */
  pic?: string;
}

export type ProductRow = Record<string, string | number | undefined>;

export function productToRow(p: ProductEntity): ProductRow {
  return {
    code: p.code,
    name: p.name,
    labelIds: JSON.stringify(p.labelIds),
    dateMode: DATE_MODES.indexOf(p.dateMode),
    duration: p.duration,
    durationUnit: DURATION_UNITS.indexOf(p.durationUnit),
    remark: p.remark,
    pic: p.pic,
  };
}

function labelIdsOf(text: string | undefined): string[] {
  try {
    const ids: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** A stored product; an unreadable column reads as absent. */
export function productFromRow(row: Row): ProductEntity {
  const r = new RowReader(row);
  return {
    code: r.text('code') ?? '',
    name: r.text('name') ?? '',
    labelIds: labelIdsOf(r.text('labelIds')),
    dateMode: r.position(DATE_MODES, 'dateMode'),
    duration: r.int('duration'),
    durationUnit: r.position(DURATION_UNITS, 'durationUnit'),
    remark: r.text('remark'),
    pic: r.text('pic'),
  };
}
