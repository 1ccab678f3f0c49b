/*
 * Turns stored label rows into objects and back; a count that cannot be read becomes undefined
 * instead of failing the row.
 */
import { reportUnreadable, RowReader, type Row } from './row_values';
import { SyncedEntity } from './synced_entity';

export class LabelEntity extends SyncedEntity {
  name?: string;
  itemCount?: number;

  constructor(name: string | undefined, fields: { id?: string; usn?: number; itemCount?: number } = {}) {
    super();
    this.name = name;
    this.id = fields.id;
    // A key passed as undefined stays undefined, as fromMap does for a NULL usn; only an omitted
    // key gives 0.
    this.usn = 'usn' in fields ? fields.usn : 0;
    this.itemCount = 'itemCount' in fields ? fields.itemCount : 0;
  }

  /** Labels are the same label exactly when their ids are equal. */
  equals(other: LabelEntity): boolean {
    return this.id === other.id;
  }

  toMap(): Record<string, string | number | undefined> {
    // itemCount is read from rows but not written back.
    return { id: this.id, name: this.name, usn: this.usn };
  }

  static fromMap(row: Row): LabelEntity {
    const r = new RowReader(row);
    const label = new LabelEntity(r.text('name'), {
      id: r.text('id'),
      usn: r.int('usn'),
      itemCount: r.int('itemCount'),
    });
    // Must follow the reads above, which note the unreadable columns.
    reportUnreadable('Label', label.id, r);
    return label;
  }
}
