import * as fs from 'node:fs';
import * as path from 'node:path';
import { makeSelfSigned } from '../../server/local_ca';

/** A self-signed certificate for 127.0.0.1, good for two days, with its key, made in `dir`. */
export function loopbackCertificate(dir: string, commonName: string): { key: Buffer; cert: Buffer } {
  fs.mkdirSync(dir, { recursive: true });
  makeSelfSigned(dir, {
    subject: `/CN=${commonName}`,
    days: 2,
    extensions: ['subjectAltName=IP:127.0.0.1'],
    keyFile: 'key.pem',
    certFile: 'cert.pem',
  });
  return { key: fs.readFileSync(path.join(dir, 'key.pem')), cert: fs.readFileSync(path.join(dir, 'cert.pem')) };
}
