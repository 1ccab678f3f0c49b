/*
 * Turns the picture waiting in the Cache Storage inbox into a JPEG file and returns its path, or
 * undefined when nothing waits or the picture could not be converted or written.
 */
import { v1 as uuid } from 'uuid';
import type { Dirs, Files } from '../../files/files';
import type { Log } from '../../basics/basics';
import type { SharedInbox } from '../shared_inbox';
import { encodeJpeg } from '../../image_picker/browser/image_picker';
import { SHARE_INBOX, SHARED_PICTURE } from './share_target';

/** The picture the service worker took from a share, stored as a picked one is (a JPEG in the cache folder). */
export function createBrowserSharedInbox(deps: {
  dirs: Pick<Dirs, 'cache'>;
  files: Pick<Files, 'write'>;
  log: Log;
}): SharedInbox {
  return {
    async take() {
      if (typeof caches === 'undefined') return undefined;
      const inbox = await caches.open(SHARE_INBOX);
      const waiting = await inbox.match(SHARED_PICTURE);
      if (!waiting) return undefined;
      // Removed before the conversion, so a picture that cannot be encoded does not fail again on
      // every take; the matched response stays readable.
      await inbox.delete(SHARED_PICTURE);
      try {
        const jpeg = await encodeJpeg(await waiting.blob(), 30);
        const path = `${await deps.dirs.cache()}/${uuid()}.jpg`;
        await deps.files.write(path, jpeg);
        return path;
      } catch (e) {
        deps.log.debug('shared picture not read:', e);
        return undefined;
      }
    },
  };
}
