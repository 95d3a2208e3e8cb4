/*
 * Provides the service's TLS key and certificate from files in the data folder, running openssl
 * only when the stored ones do not fit. The list of names saved beside them decides that: it is
 * compared with the names wanted now, and it is replaced after a new pair has been made.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export type Certificate = { key: Buffer; cert: Buffer; certPath: string };

function altName(name: string): string {
  return net.isIP(name) ? `IP:${name}` : `DNS:${name}`;
}

/**
 * The self-signed certificate of the data folder, made with openssl on first start and made
 * again when the host names it must cover have changed.
 */
export function ensureCertificate(dataDir: string, names: string[]): Certificate {
  const dir = path.join(dataDir, 'tls');
  const keyPath = path.join(dir, 'key.pem');
  const certPath = path.join(dir, 'cert.pem');
  const namesPath = path.join(dir, 'names.json');
  const wanted = [...new Set([...names, '127.0.0.1', '::1'])].sort();
  const current = fs.existsSync(namesPath) ? fs.readFileSync(namesPath, 'utf8') : '';
  if (current !== JSON.stringify(wanted) || !fs.existsSync(keyPath) || !fs.existsSync(certPath)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    try {
      execFileSync(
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
          '825',
          '-subj',
          '/CN=Orvanti development service',
          '-addext',
          `subjectAltName=${wanted.map(altName).join(',')}`,
          '-keyout',
          keyPath,
          '-out',
          certPath,
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
    } catch (error) {
      throw new Error(
        `Could not create the development certificate with openssl (${String(error)}). ` +
          'Install openssl and start again.',
      );
    }
    fs.chmodSync(keyPath, 0o600);
    // Written last, so a failed openssl run does not record the new names as covered.
    fs.writeFileSync(namesPath, JSON.stringify(wanted));
  }
  return { key: fs.readFileSync(keyPath), cert: fs.readFileSync(certPath), certPath };
}
