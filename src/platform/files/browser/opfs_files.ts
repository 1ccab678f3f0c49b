/*
 * Sends each path one of two ways: names below the database folder become messages to the SQLite
 * worker, and the rest are resolved handle by handle from the OPFS root. Writing is the centre of
 * it: content first goes to a temporary plain file, even for a database, and only a complete one
 * takes the target's place. Copying is a read followed by such a write, and renaming falls back on
 * copy and delete where no direct move is possible.
 */
import type { Files } from '../files';
import type { SharedSqlite } from '../../sqlite/browser/database_owner';

/** Files under this folder are SQLite databases kept in the worker's SAH pool, not plain OPFS files. */
export const DATABASES_DIR = '/databases';

/**
 * Shared by all writes of this page, so two in the same millisecond still get different temporary
 * names.
 */
let tempCounter = 0;

/**
 * Empty segments are dropped, so "/a//b/" gives ["a", "b"] and "/" gives an empty list, which
 * stands for the root.
 */
function parts(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const list = path.split('/').filter((p) => p !== '');
  if (list.some((p) => p === '.' || p === '..')) throw new Error(`not an absolute path: ${path}`);
  return list;
}

/**
 * TypeMismatchError means the name exists but is the other kind, such as a folder where a file was
 * asked for; here that counts as not found.
 */
function isNotFound(e: unknown) {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/**
 * The folder itself is not in the pool: "/databases/" is 11 characters and fails the length test,
 * while "/databases/a" passes with 12.
 */
function inPool(path: string) {
  return path.startsWith(`${DATABASES_DIR}/`) && path.length > DATABASES_DIR.length + 1;
}

async function folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/**
 * With create set, only the file is new to the caller's view of errors: a missing parent is made
 * too, as the flag is passed on to each folder.
 */
async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const p = parts(path);
  const name = p.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  try {
    return await (await folder(p, create)).getFileHandle(name, { create });
  } catch (e) {
    if (isNotFound(e)) throw new Error(`no such file: ${path}`, { cause: e });
    throw e;
  }
}

/**
 * Not every browser offers move on a handle, so it is optional and callers test for it first.
 */
type Movable = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/**
 * A writable collects its data apart from the file and puts it in place on close, so aborting
 * leaves the earlier content as it was.
 */
async function writeTo(handle: FileSystemFileHandle, content: ReadableStream<Uint8Array> | Uint8Array | Blob) {
  const out = await handle.createWritable();
  try {
    if (content instanceof ReadableStream) {
      const reader = content.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await out.write(value as Uint8Array<ArrayBuffer>);
      }
    } else {
      await out.write(content as Uint8Array<ArrayBuffer> | Blob);
    }
    await out.close();
  } catch (e) {
    // A failing abort is ignored so that the caller gets the error that stopped the write.
    await out.abort().catch(() => {});
    throw e;
  }
}

/**
 * Plain files in OPFS; database files go through the worker's pool, which holds
 * them under their absolute path names.
 */
export function createOpfsFiles(sqlite: SharedSqlite): Files {
  const poolBytes = (path: string) => sqlite.call({ op: 'export', path });

  // Methods reach each other through this constant, not `this`, so they also work when detached
  // from the object.
  const files: Files = {
    async exists(path) {
      if (inPool(path)) return sqlite.call({ op: 'exists', path });
      const p = parts(path);
      const name = p.pop();
      // No name is left only for the root, which always exists.
      if (!name) return true;
      try {
        await (await folder(p, false)).getFileHandle(name);
        return true;
      } catch (e) {
        // A folder of that name answers with TypeMismatchError: it exists.
        if (e instanceof DOMException && e.name === 'TypeMismatchError') return true;
        if (e instanceof DOMException && e.name === 'NotFoundError') return false;
        throw e;
      }
    },
    async size(path) {
      if (inPool(path)) return sqlite.call({ op: 'size', path });
      return (await (await fileHandle(path)).getFile()).size;
    },
    async mkdir(path) {
      await folder(parts(path), true);
    },
    async list(dir) {
      // Trailing slashes go only for this comparison, so "/databases/" also lists the pool.
      const base = dir.replace(/\/+$/, '');
      if (base === DATABASES_DIR) {
        const names = await sqlite.call({ op: 'fileNames' });
        return names
          .filter((n) => n.startsWith(`${DATABASES_DIR}/`) && !n.slice(DATABASES_DIR.length + 1).includes('/'))
          .map((n) => n.slice(DATABASES_DIR.length + 1));
      }
      try {
        const out: string[] = [];
        for await (const [name, handle] of (await folder(parts(dir), false)).entries()) {
          if (handle.kind === 'file') out.push(name);
        }
        return out;
      } catch (e) {
        if (isNotFound(e)) return [];
        throw e;
      }
    },
    async delete(path) {
      if (inPool(path)) return sqlite.call({ op: 'unlink', path });
      const p = parts(path);
      const name = p.pop()!;
      await fileHandle(path); // a folder or a missing name must fail, as unlink does
      await (await folder(p, false)).removeEntry(name);
    },
    async copy(from, to) {
      await files.write(to, await files.readBlob(from));
    },
    async rename(from, to) {
      // Without this, the fallback below would copy the file onto itself and then delete it.
      if (from === to) return;
      if (!inPool(from) && !inPool(to)) {
        const source = (await fileHandle(from)) as Movable;
        if (source.move) {
          const p = parts(to);
          const name = p.pop()!;
          await source.move(await folder(p, true), name);
          return;
        }
      }
      // Copy comes first, so a failure there leaves the source in place.
      await files.copy(from, to);
      await files.delete(from);
    },
    async readBlob(path) {
      if (inPool(path)) return new Blob([(await poolBytes(path)) as Uint8Array<ArrayBuffer>]);
      return (await fileHandle(path)).getFile();
    },
    async readStream(path) {
      return (await files.readBlob(path)).stream();
    },
    async readBytes(path) {
      if (inPool(path)) return poolBytes(path);
      return new Uint8Array(await (await files.readBlob(path)).arrayBuffer());
    },
    async write(path, content) {
      const p = parts(path);
      const name = p.pop();
      if (!name) throw new Error(`not a file path: ${path}`);
      const dir = await folder(p, true);
      const tempName = `${name}.${Date.now().toString(36)}${++tempCounter}.part`;
      const temp = (await dir.getFileHandle(tempName, { create: true })) as Movable;
      try {
        await writeTo(temp, content);
        if (inPool(path)) {
          // The pool cannot rename, so the complete temp file is imported over the database.
          await sqlite.call({ op: 'import', path, file: await temp.getFile() });
          await dir.removeEntry(tempName);
        } else if (temp.move) {
          await temp.move(dir, name);
        } else {
          // Without move, the finished temporary file is copied into the target and then removed.
          await writeTo(await dir.getFileHandle(name, { create: true }), await temp.getFile());
          await dir.removeEntry(tempName);
        }
      } catch (e) {
        // Cleanup may fail, for instance when the temporary file is already gone; the first error
        // still reaches the caller.
        await dir.removeEntry(tempName).catch(() => {});
        throw e;
      }
    },
  };
  return files;
}
