import { WebDAVError } from './webdav/errors';
import { failureKind, failureWords } from '../platform/failure_kind';
import { HIDDEN_REDIRECT_TEXT } from '../platform/http/relay_failure_text';

/** A fault of backup or restore that already carries the words the user reads. */
export class BackupFault extends Error {
  constructor(
    readonly text: string,
    options?: { cause?: unknown },
  ) {
    super(text, options);
    this.name = 'BackupFault';
  }
}

/** A location is the server's to write: shown whole up to this length. */
const SHOWN_ADDRESS = 200;

function shown(address: string): string {
  return address.length > SHOWN_ADDRESS ? `${address.slice(0, SHOWN_ADDRESS)}…` : address;
}

function statusText(method: string, status: number, movedTo: string | undefined): string {
  const code = `（HTTP ${status}）`;
  if (status === 401) return `账户或密码不对${code}`;
  if (status === 403) return `服务器不允许这个操作${code}`;
  if (status === 404) return method === 'GET' ? `服务器上找不到要下载的文件${code}` : `服务器上找不到这个地址${code}`;
  if (status === 405 || (method === 'PROPFIND' && status === 200)) return `服务器不支持WebDAV，请检查地址${code}`;
  if (status === 409) return `服务器上缺少上级文件夹，请检查地址${code}`;
  if (status === 413) return `文件太大，服务器拒收${code}`;
  if (status === 423) return `服务器上的文件被锁定${code}`;
  if (status === 507) return `服务器空间不足${code}`;
  if (status >= 300 && status < 400)
    return movedTo ? `服务器要求转到 ${shown(movedTo)}，请把WebDAV地址改成它${code}` : `${HIDDEN_REDIRECT_TEXT}${code}`;
  if (status >= 500) return `服务器出错${code}`;
  return `服务器拒绝了请求${code}`;
}

function transportText(cause: unknown): string {
  switch (failureKind(cause)) {
    case 'relayDown':
      return '无法连接到电脑上运行的本应用服务器，请确认它仍在运行';
    case 'timeout':
      return '服务器长时间没有回应';
    default:
      // The relay names the causes it saw in words of their own, and so does a hidden redirect.
      return failureWords(cause) ?? '与服务器的连接中断';
  }
}

function throttleText(status: number): string {
  const retried = '，重试几次后仍被拒绝，请稍后再试';
  if (status === 401) return `服务器暂时拒绝了请求，可能是请求过于频繁${retried}`;
  if (status === 503) return `服务器暂时不可用${retried}`;
  return `服务器限制了请求次数${retried}`;
}

/** The cause of a failed backup or restore in words, never a local path. */
export function failureText(e: unknown): string {
  if (e instanceof BackupFault) return e.text;
  if (!(e instanceof WebDAVError)) return '发生了意外错误';
  switch (e.failure) {
    case 'status':
      return statusText(e.method, e.status ?? 0, e.movedTo);
    case 'transport':
      return transportText(e.cause);
    case 'address':
      return 'WebDAV地址不是有效的网址';
    case 'listing':
      return '服务器返回的文件列表无法读取';
    case 'local-read':
      return '读取本机的文件失败';
    case 'local-write':
      return '无法写入本机存储，可能空间不足';
    case 'throttled':
      return `${throttleText(e.status ?? 0)}（HTTP ${e.status ?? 0}）`;
    case 'oversize':
      return '服务器发来的数据超出了文件应有的大小，已停止';
    case 'cancelled':
      return '已取消';
  }
}
