import { RelayFailure } from './relay_protocol';

/** What the person is told when the relay could not carry a request, by the cause it named. */
const TEXTS: Record<RelayFailure, string> = {
  [RelayFailure.unpaired]:
    '此设备尚未与本机服务器配对：请在电脑上打开 npm start 显示的地址（手机扫描它显示的二维码），然后再试',
  [RelayFailure.forbiddenTarget]: '不能通过中转连接此地址：它指向运行本应用的电脑本身或本地链路地址',
  [RelayFailure.badTarget]: 'WebDAV地址无效：只支持 http:// 或 https:// 开头的地址',
  [RelayFailure.refused]: '连接被拒绝：该地址和端口上没有运行WebDAV服务器',
  [RelayFailure.noAnswer]: 'WebDAV服务器没有响应',
  [RelayFailure.nameNotFound]: '找不到该服务器名称，请检查WebDAV地址',
  [RelayFailure.untrustedCertificate]: 'WebDAV服务器的证书不受信任',
  [RelayFailure.unreachable]: '无法连接到WebDAV服务器',
  [RelayFailure.badAnswer]: '服务器的回答无法识别',
};

/** A redirect the browser hides where it points to (a server reached without the relay). */
export const HIDDEN_REDIRECT_TEXT = '服务器要求转到别的地址，请填写最终的WebDAV地址';

/** The text for a cause the relay named; an unknown one (a newer server) reads as unreachable. */
export function relayFailureText(cause: string): string {
  return (TEXTS as Record<string, string>)[cause] ?? TEXTS[RelayFailure.unreachable];
}
