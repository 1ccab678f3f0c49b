import { failureKind, type FailureKind } from '../platform/failure_kind';
import { platform } from '../platform/platform';

// Why an action on this device failed, where the kind says it in words the person can act on.
const REASONS: Partial<Record<FailureKind, string>> = {
  storageFull: '本机存储空间不足',
  pictureUnreadable: '无法读取所选的图片',
};

/**
 * The one notification of a failed action: what failed, why when that is known, and what stayed
 * as it was, so that the person knows nothing was half done.
 */
export function showFailure(title: string, unchanged: string, e: unknown): void {
  platform.log.debug(`${title}:`, e);
  const kind = failureKind(e);
  const reason = kind && REASONS[kind];
  platform.notify.show(title, reason ? `${reason}，${unchanged}` : unchanged);
}
