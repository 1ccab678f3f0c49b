// A file's state as both SQLite drivers answer it (see ChangedRead).

// Changes made through a connection, the commits it has seen from any other connection, and the
// schema's version (a change of the schema made through it counts as no row changed).
export const WRITES_SEEN =
  'SELECT total_changes() own, (SELECT data_version FROM pragma_data_version) others, (SELECT schema_version FROM pragma_schema_version) schema';

// Each worker, page and process names its openings apart, so a state never comes back.
const REALM = crypto.randomUUID();
let openings = 0;

/** The name of a new opening of a file: a reopened file's counts start over, its states do not. */
export function newOpening(): string {
  return `${REALM}/${++openings}`;
}

/** The state of a file opened as `opening`, from the counts WRITES_SEEN reads. */
export function fileState(opening: string, own: number, others: number, schema: number): string {
  return `${opening}/${own}/${others}/${schema}`;
}
