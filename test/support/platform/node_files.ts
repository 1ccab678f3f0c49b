/*
 * Implements the app's file operations on Node's fs. Copy, rename and write create the target's
 * parent folder first. A write fills a temp file beside the target and renames it into place, so a
 * reader finds the old content or the whole new one.
 */
import { createReadStream, createWriteStream, openAsBlob } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Files } from '../../../src/platform/platform';

/**
 * Keeps overlapping writes to one path apart: process 41 would use a.jpg.41.1.part, then
 * a.jpg.41.2.part.
 */
let tempCounter = 0;

export function createNodeFiles(): Files {
  return {
    async exists(p) {
      try {
        await fs.access(p);
        return true;
      } catch {
        return false;
      }
    },
    async size(p) {
      return (await fs.stat(p)).size;
    },
    async mkdir(p) {
      await fs.mkdir(p, { recursive: true });
    },
    async list(dir) {
      try {
        const entries = await fs.readdir(dir, { withFileTypes: true });
        return entries.filter((e) => e.isFile()).map((e) => e.name);
      } catch (e) {
        // A folder not made yet lists as empty; other failures, such as a path that is a file,
        // reach the caller.
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw e;
      }
    },
    async delete(p) {
      await fs.unlink(p);
    },
    async copy(from, to) {
      await fs.mkdir(path.dirname(to), { recursive: true });
      await fs.copyFile(from, to);
    },
    async rename(from, to) {
      await fs.mkdir(path.dirname(to), { recursive: true });
      await fs.rename(from, to);
    },
    async readBlob(p) {
      return openAsBlob(p);
    },
    async readStream(p) {
      // createReadStream opens the file later, so without this check a missing file would fail
      // while reading instead of here.
      await fs.access(p);
      return Readable.toWeb(createReadStream(p)) as ReadableStream<Uint8Array>;
    },
    async readBytes(p) {
      return new Uint8Array(await fs.readFile(p));
    },
    async write(p, content) {
      await fs.mkdir(path.dirname(p), { recursive: true });
      const temp = `${p}.${process.pid}.${++tempCounter}.part`;
      try {
        if (content instanceof Uint8Array) {
          await fs.writeFile(temp, content);
        } else {
          const stream = content instanceof Blob ? content.stream() : content;
          // Resolves once the data is written out, so the rename below does not publish a partial
          // file.
          await pipeline(Readable.fromWeb(stream as import('node:stream/web').ReadableStream), createWriteStream(temp));
        }
        await fs.rename(temp, p);
      } catch (e) {
        // With force, a temp file that was never created raises no second error to hide the first.
        await fs.rm(temp, { force: true });
        throw e;
      }
    },
  };
}
