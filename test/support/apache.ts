/*
 * Runs a real Apache with WebDAV for tests, one virtual host with Digest and one with Basic login,
 * each with its own port and folder. startApache writes user files and a configuration into a
 * temporary folder, starts the daemon and returns once both ports answer. The pid file in that
 * folder is the one link to the daemon: stop() and the failure path both use it to end the
 * process. The caller must call stop(), which also deletes the folder.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { errorText } from '../../src/platform/error_text';
import { freePort, waitForPort } from './ports';

const MODULES = '/usr/lib/apache2/modules';

export interface ApacheOptions {
  user?: string;
  password?: string;
  /** An origin allowed through CORS, for browser pages that talk to the server directly. */
  corsOrigin?: string;
}

export interface ApachePeer {
  /** Base addresses with a trailing slash. */
  digestUrl: string;
  basicUrl: string;
  user: string;
  password: string;
  realm: string;
  /** Folders on disk behind the two addresses. */
  digestRoot: string;
  basicRoot: string;
  stop(): Promise<void>;
}

/**
 * Looks for the server binary and the WebDAV file module at Debian's paths. It does not check for
 * root, which startApache needs as well.
 */
export function apacheAvailable(): boolean {
  return fs.existsSync('/usr/sbin/apache2') && fs.existsSync(path.join(MODULES, 'mod_dav_fs.so'));
}

/**
 * Debian's Apache started by hand from a temporary folder: WebDAV with Digest
 * on one port and Basic on another. Needs root (it drops to www-data).
 */
export async function startApache(o: ApacheOptions = {}): Promise<ApachePeer> {
  const user = o.user ?? 'quindle';
  // The default has a colon, a space and a non-ASCII letter: Basic must split at the first colon
  // only, and both schemes must encode the text as UTF-8.
  const password = o.password ?? 'pa:ss wörd';
  const realm = 'quindle-test';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-apache-'));
  // mkdtemp creates the folder for its owner alone; the www-data workers have to pass through it
  // to reach the served folders.
  fs.chmodSync(dir, 0o755);
  for (const d of ['run', 'lock', 'digest', 'basic']) fs.mkdirSync(path.join(dir, d));
  const [digestPort, basicPort] = [await freePort(), await freePort()];

  // A digest user file holds MD5 of user:realm:password. The realm goes into the hash, so it must
  // equal AuthName below or every login fails.
  const ha1 = createHash('md5').update(`${user}:${realm}:${password}`, 'utf8').digest('hex');
  fs.writeFileSync(path.join(dir, 'digest.users'), `${user}:${realm}:${ha1}\n`);
  // {SHA} tells Apache that base64 of a SHA-1 hash follows, so the file can be written without the
  // htpasswd tool.
  const sha = createHash('sha1').update(password, 'utf8').digest('base64');
  fs.writeFileSync(path.join(dir, 'basic.users'), `${user}:{SHA}${sha}\n`);

  const mods = [
    ['mpm_event_module', 'mod_mpm_event.so'],
    ['authn_core_module', 'mod_authn_core.so'],
    ['authn_file_module', 'mod_authn_file.so'],
    ['authz_core_module', 'mod_authz_core.so'],
    ['authz_user_module', 'mod_authz_user.so'],
    ['auth_basic_module', 'mod_auth_basic.so'],
    ['auth_digest_module', 'mod_auth_digest.so'],
    ['dav_module', 'mod_dav.so'],
    ['dav_fs_module', 'mod_dav_fs.so'],
    ['headers_module', 'mod_headers.so'],
  ];
  // "always" puts the headers on error answers too. Without it a page could not read the 401,
  // whose WWW-Authenticate it needs for Digest.
  const cors = o.corsOrigin
    ? `
    Header always set Access-Control-Allow-Origin "${o.corsOrigin}"
    Header always set Access-Control-Allow-Methods "OPTIONS, GET, PUT, DELETE, PROPFIND, MKCOL"
    Header always set Access-Control-Allow-Headers "authorization, depth, content-type, content-length"
    Header always set Access-Control-Expose-Headers "WWW-Authenticate"
    Header always set Access-Control-Max-Age "600"`
    : '';
  // A CORS preflight carries no credentials; let it through.
  const require = o.corsOrigin
    ? `<RequireAny>
      Require valid-user
      Require expr "%{REQUEST_METHOD} == 'OPTIONS' && -n %{HTTP:Access-Control-Request-Method}"
    </RequireAny>`
    : 'Require valid-user';
  const site = (port: number, root: string, auth: string) => `
<VirtualHost 127.0.0.1:${port}>
  DocumentRoot "${root}"
  <Directory "${root}">
    Dav On
    ${auth}
    ${require}${cors}
  </Directory>
</VirtualHost>`;
  // Run files, locks and logs all lie in the temporary folder, apart from a system Apache.
  // MaxRequestWorkers is ServerLimit times ThreadsPerChild, 2 * 16 = 32. Digest nonces last 5
  // seconds, so a client that keeps one longer is challenged again.
  const conf = `
ServerRoot "${dir}"
ServerName 127.0.0.1
DefaultRuntimeDir "${dir}/run"
PidFile "${dir}/run/httpd.pid"
ErrorLog "${dir}/error.log"
LogLevel warn
Listen 127.0.0.1:${digestPort}
Listen 127.0.0.1:${basicPort}
User www-data
Group www-data
${mods.map(([n, f]) => `LoadModule ${n} ${MODULES}/${f}`).join('\n')}
DavLockDB "${dir}/lock/DavLock"
KeepAlive On
Timeout 30
StartServers 1
ServerLimit 2
ThreadsPerChild 16
MaxRequestWorkers 32
${site(
  digestPort,
  `${dir}/digest`,
  `AuthType Digest
    AuthName "${realm}"
    AuthDigestDomain /
    AuthDigestProvider file
    AuthUserFile "${dir}/digest.users"
    AuthDigestNonceLifetime 5`,
)}
${site(
  basicPort,
  `${dir}/basic`,
  `AuthType Basic
    AuthName "${realm}"
    AuthBasicProvider file
    AuthUserFile "${dir}/basic.users"`,
)}
`;
  const confPath = path.join(dir, 'httpd.conf');
  fs.writeFileSync(confPath, conf);
  // These folders were made by root, but the workers write locks and uploads as www-data. run
  // stays with root, whose parent process writes the pid file.
  execFileSync('chown', [
    '-R',
    'www-data:www-data',
    path.join(dir, 'lock'),
    path.join(dir, 'digest'),
    path.join(dir, 'basic'),
  ]);
  try {
    execFileSync('/usr/sbin/apache2', ['-f', confPath, '-k', 'start'], { stdio: 'pipe', timeout: 15_000 });
    // The start command can return before the daemon accepts connections, so both ports are
    // awaited.
    await waitForPort(digestPort);
    await waitForPort(basicPort);
  } catch (e) {
    const log = fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : '';
    // The daemon may be running even though a port never answered; it is stopped before the error
    // is passed on. The log was read first to go into the message.
    await stopByPidFile(path.join(dir, 'run', 'httpd.pid'));
    throw new Error(`apache did not start: ${errorText(e)}\n${log}`);
  }
  return {
    digestUrl: `http://127.0.0.1:${digestPort}/`,
    basicUrl: `http://127.0.0.1:${basicPort}/`,
    user,
    password,
    realm,
    digestRoot: path.join(dir, 'digest'),
    basicRoot: path.join(dir, 'basic'),
    async stop() {
      // The process goes first: its pid file lies in the folder that is deleted next.
      await stopByPidFile(path.join(dir, 'run', 'httpd.pid'));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and merely checks the process; kill throws when there is none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function stopByPidFile(pidFile: string): Promise<void> {
  // One deadline of 10 seconds covers everything. The wait for the pid file ends at until - 8 s,
  // so it takes at most about 2 of them and leaves the rest for the shutdown.
  const until = Date.now() + 10_000;
  while (!fs.existsSync(pidFile) && Date.now() < until - 8_000) await new Promise((r) => setTimeout(r, 50));
  if (!fs.existsSync(pidFile)) return;
  const pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
  // An empty or unreadable file gives 0 or NaN. Passing 0 on to kill would signal the test's own
  // process group.
  if (!pid || !alive(pid)) return;
  process.kill(pid, 'SIGTERM');
  while (alive(pid) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  // Reached with a live process only after the deadline; SIGKILL cannot be ignored.
  if (alive(pid)) process.kill(pid, 'SIGKILL');
}
