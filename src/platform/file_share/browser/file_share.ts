import type { FileShare } from '../file_share';
import type { Log } from '../../basics/basics';

/** The share sheet with the file where the browser takes files (phones), else a download. */
export function createBrowserFileShare(log: Log): FileShare {
  return {
    async shareOrDownload(name, type, content) {
      const file = new File([content], name, { type });
      if (navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title: name });
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
          log.debug('share refused, downloading instead:', e);
        }
      }
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      document.body.append(a);
      a.click();
      a.remove();
      // The download has read the URL once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return 'downloaded';
    },
  };
}
