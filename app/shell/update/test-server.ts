// Test helper: an HTTPS server on 127.0.0.1 with a certificate made for the run by openssl.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Handle on one running server; whoever starts it must call `close`, or the listening socket stays
 * open.
 */
export interface TestServer {
  url: (p: string) => string;
  ca: string;
  close: () => Promise<void>;
}

/**
 * Needs `openssl` on the PATH; a failed run throws here. The key is stored without a passphrase,
 * and the certificate signs itself and is valid for one day. The address is given as an IP
 * alternative name because clients check the host against that entry.
 */
export function makeCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'vesko-cert-'));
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
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into strings before `finally` removes the directory.
    return {
      key: readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startHttpsServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  certificate = makeCertificate(),
): Promise<TestServer> {
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, handler);
  // Port 0 lets the system pick a free one, so servers can run side by side; the number is known
  // only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (p) => `https://127.0.0.1:${String(port)}${p}`,
    ca: certificate.cert,
    close: () =>
      new Promise((resolve) => {
        // `close` alone waits for open connections to end, so a client's keep-alive socket could
        // hold up the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A ShellLog that keeps its lines. */
export function memoryLog(): {
  lines: string[];
  info: (m: string) => void;
  warn: (m: string) => void;
  error: (m: string) => void;
} {
  const lines: string[] = [];
  return {
    lines,
    info: (m) => lines.push(`info ${m}`),
    warn: (m) => lines.push(`warn ${m}`),
    error: (m) => lines.push(`error ${m}`),
  };
}
