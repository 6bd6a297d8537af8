// A certificate for the bench's HTTP/2 host, made for each run with openssl: a publisher's CDN
// speaks HTTP/2 only over TLS. Chromium is told to trust exactly this key (its SPKI hash), which
// is more than ignoring certificate errors would give: a service worker registers only on an
// origin whose certificate the browser accepts.
import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface BenchCertificate {
  key: Buffer;
  cert: Buffer;
  /** base64 SHA-256 of the public key, for --ignore-certificate-errors-spki-list. */
  spki: string;
}

/** A one-day self-signed P-256 certificate for 127.0.0.1 and localhost. */
export async function makeCertificate(): Promise<BenchCertificate> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-tls-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    await run(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { timeout: 30_000 },
    );
    const [key, cert] = await Promise.all([readFile(keyFile), readFile(certFile)]);
    const der = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
    return { key, cert, spki: createHash('sha256').update(der).digest('base64') };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
