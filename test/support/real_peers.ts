// The four WebDAV servers the backup and sync tests run against, each started by hand, with the tests' password.
import { apacheAvailable, startApache } from './apache';
import { PASSWORD } from './backup_device';
import { lighttpdAvailable, startLighttpd } from './lighttpd';
import { nginxAvailable, startNginx } from './nginx';
import { rcloneAvailable, startRclone } from './rclone';
import type { WebDavPeer } from './webdav_peer';

export type RealPeer = Omit<WebDavPeer, 'password'>;

export const realPeers: { name: string; enabled: boolean; start: () => Promise<RealPeer> }[] = [
  {
    name: 'Apache with Digest',
    enabled: apacheAvailable(),
    start: async () => {
      const apache = await startApache({ password: PASSWORD });
      return { ...apache, url: apache.digestUrl, root: apache.digestRoot };
    },
  },
  { name: 'nginx with Basic', enabled: nginxAvailable(), start: () => startNginx({ password: PASSWORD }) },
  { name: 'lighttpd with Digest', enabled: lighttpdAvailable(), start: () => startLighttpd({ password: PASSWORD }) },
  // rclone keeps the part of a cut PUT under the file's own name.
  { name: 'rclone with Basic', enabled: rcloneAvailable(), start: () => startRclone({ password: PASSWORD }) },
];
