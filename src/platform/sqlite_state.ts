// A file's state as both SQLite drivers answer it (see ChangedRead).

// Changes made through a connection, and the commits it has seen from any other connection.
export const WRITES_SEEN = 'SELECT total_changes() own, (SELECT data_version FROM pragma_data_version) others';

// Each worker, page and process names its openings apart, so a state never comes back.
const REALM = crypto.randomUUID();
let openings = 0;

/** The name of a new opening of a file: a reopened file's counts start over, its states do not. */
export function newOpening(): string {
  return `${REALM}/${++openings}`;
}

/** The state of a file opened as `opening`, from the two counts WRITES_SEEN reads. */
export function fileState(opening: string, own: number, others: number): string {
  return `${opening}/${own}/${others}`;
}
