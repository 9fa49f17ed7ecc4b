/**
 * A local HTTPS server with a self-signed certificate made by openssl when it
 * starts, for tests that need a real TLS peer. Listens on 127.0.0.1, port 0.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Creates a throwaway key and certificate and serves HTTPS with them. A test first calls
 * `selfSignedCertificate`, then hands the result to `startHttpsServer` with its request handler.
 * The returned server carries the same certificate, so a client can be told to accept it, and has
 * to be closed by the test.
 */
export interface Certificate {
  readonly key: string;
  readonly cert: string;
}

/** A key and a certificate for `hostName`, valid for a day. */
export function selfSignedCertificate(hostName: string): Certificate {
  const dir = mkdtempSync(path.join(tmpdir(), 'tunefold-cert-'));
  try {
    const keyPath = path.join(dir, 'key.pem');
    const certPath = path.join(dir, 'cert.pem');
    // Blocks until openssl exits and throws if it is missing or fails. `-nodes` leaves the key
    // unencrypted, so it can be loaded without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${hostName}`,
        '-addext',
        `subjectAltName=DNS:${hostName}`,
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
  } finally {
    // Runs after both files have been read into strings, and also when openssl failed, so no key
    // stays on disk.
    rmSync(dir, { recursive: true, force: true });
  }
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface HttpsServer {
  readonly port: number;
  readonly certificate: Certificate;
  close(): Promise<void>;
}

export async function startHttpsServer(certificate: Certificate, handler: Handler): Promise<HttpsServer> {
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  // The system picks the port, so it is known only once listening has begun.
  const { port } = server.address() as AddressInfo;
  return {
    port,
    certificate,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Kept-alive connections would otherwise hold back the callback of `close`, and the
        // promise with it.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
