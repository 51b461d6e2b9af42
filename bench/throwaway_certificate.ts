// A self-signed certificate for 127.0.0.1, made with openssl for one bench run,
// so the stand-in can speak HTTP/2 (browsers offer it over TLS only).

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function throwawayCertificate(dir: string): { key: Buffer; cert: Buffer } {
  const key = join(dir, 'loopback-key.pem');
  const cert = join(dir, 'loopback-cert.pem');
  execFileSync(
    'openssl',
    [
      'req', '-x509', '-nodes', '-days', '1',
      '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1',
      '-keyout', key, '-out', cert,
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key), cert: readFileSync(cert) };
}
