/** A stored record: its id, and its update count, raised by every change a backup carries. */
export abstract class SyncedEntity {
  id?: string;
  usn?: number;

  incrementUsn(): void {
    this.usn = this.usn === undefined ? 1 : this.usn + 1;
  }
}
