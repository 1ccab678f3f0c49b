/*
 * Answers requests for a certificate install page and for the certificate itself, with 404 for
 * other paths. The factory takes the certificate and its fingerprint once, and the handler it
 * returns keeps both for its lifetime. Only the page text varies between requests, since the app
 * address in it comes from the Host header.
 */
import type * as http from 'node:http';
import { CA_PAGE_PATH } from '../src/platform/http/relay_protocol';

/**
 * Goes unescaped into the link, the route and a quoted header value, so keep it free of quotes,
 * spaces and HTML characters.
 */
export const CA_FILE_NAME = 'quindle2-ca.crt';

/**
 * One pass, so the & of an inserted reference is not escaped again: "<" becomes "&#60;".
 */
const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

function page(fingerprint: string, appUrl: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>安装本机证书</title>
<style>
body { font: 16px/1.6 system-ui, sans-serif; margin: 0 auto; max-width: 40em; padding: 1em; color: #1d2327; background: #fff; }
h1 { font-size: 1.4em; } h2 { font-size: 1.15em; margin-top: 1.5em; }
a.button { display: inline-block; padding: .6em 1.2em; background: #3a5a66; color: #fff; border-radius: .4em; text-decoration: none; }
code { word-break: break-all; background: #eef1f3; padding: .1em .3em; }
@media (prefers-color-scheme: dark) { body { background: #121212; color: #e6e6e6; } code { background: #2a2d30; } }
</style>
</head>
<body>
<h1>安装本机证书</h1>
<p>应用由这台电脑通过 HTTPS 提供。手机信任这台电脑的证书后，才能安装应用并离线使用。</p>
<p><a class="button" href="${CA_PAGE_PATH}${CA_FILE_NAME}" download="${CA_FILE_NAME}">下载证书</a></p>
<p>安装前请核对证书的 SHA-256 指纹与电脑上 npm start 显示的一致：<br><code>${escape(fingerprint)}</code></p>
<h2>Android</h2>
<ol>
<li>点击上方“下载证书”。</li>
<li>打开“设置” → “安全” → “加密与凭据” → “安装证书” → “CA 证书”，选择刚下载的 ${CA_FILE_NAME}，在提示中选择“仍然安装”。</li>
<li>完全关闭浏览器，再打开 <code>${escape(appUrl)}</code>。</li>
</ol>
<h2>iPhone / iPad</h2>
<ol>
<li>用 Safari 打开本页，点击“下载证书”，允许下载描述文件。</li>
<li>打开“设置” → “已下载描述文件”，点击“安装”。</li>
<li>打开“设置” → “通用” → “关于本机” → “证书信任设置”，为“Quindle2 local CA”打开完全信任。</li>
<li>在 Safari 中重新打开 <code>${escape(appUrl)}</code>。</li>
</ol>
<p>证书只在这台电脑的配置文件夹中生成一次；以后重启服务器不需要重新安装。</p>
</body>
</html>
`;
}

/** The authority's certificate and the page on how to install it, on their own path. */
export function createCaPageHandler(caCert: Buffer, fingerprint: string) {
  return function serveCaPage(req: http.IncomingMessage, res: http.ServerResponse): void {
    // The query is cut off because the paths below are compared whole.
    const pathname = (req.url ?? '/').split('?')[0];
    const common = { 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' };
    if (pathname === CA_PAGE_PATH) {
      // A Buffer's length counts bytes, as content-length must: "证书" is 2 characters but 6 bytes
      // in UTF-8.
      const html = Buffer.from(page(fingerprint, `https://${req.headers.host ?? ''}/`));
      res.writeHead(200, { ...common, 'content-type': 'text/html; charset=utf-8', 'content-length': html.length });
      // HEAD gets the headers of a GET, length included, without the body.
      res.end(req.method === 'HEAD' ? undefined : html);
    } else if (pathname === `${CA_PAGE_PATH}${CA_FILE_NAME}`) {
      res.writeHead(200, {
        ...common,
        'content-type': 'application/x-x509-ca-cert',
        'content-disposition': `attachment; filename="${CA_FILE_NAME}"`,
        'content-length': caCert.length,
      });
      res.end(req.method === 'HEAD' ? undefined : caCert);
    } else {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
    }
  };
}
