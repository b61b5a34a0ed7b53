/*
 * Starts a local HTTPS server with a self-signed certificate and opens its page in the desktop
 * host's web view, once with that certificate in the host's settings and once without. The key
 * pair and the server are made while the module loads and serve both cases. The server must be
 * listening before a settings file is written, because its address goes into the file as the start
 * page.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import forge from 'node-forge';

import { listenOnLoopback, startTestHost, waitFor } from './test_support';

jest.setTimeout(60_000);

/** A self-signed certificate for 127.0.0.1, as a test server of an operator would have. */
function selfSigned(): { key: string; cert: string } {
  const keys = forge.pki.rsa.generateKeyPair(2048);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = '01';
  // Valid from one day before to one day after now (86,400,000 ms each way), so the dates cannot
  // be the reason for a refusal.
  cert.validity.notBefore = new Date(Date.now() - 86_400_000);
  cert.validity.notAfter = new Date(Date.now() + 86_400_000);
  const name = [{ name: 'commonName', value: '127.0.0.1' }];
  cert.setSubject(name);
  cert.setIssuer(name);
  // Browsers match the address against this extension and not the common name; type 7 marks an IP
  // address entry.
  cert.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return {
    key: forge.pki.privateKeyToPem(keys.privateKey),
    cert: forge.pki.certificateToPem(cert),
  };
}

const credentials = selfSigned();
const server = https.createServer(credentials, (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end('<!doctype html><h1 id="ok">Güvenli sayfa</h1>');
});
let startUrl = '';

beforeAll(async () => {
  startUrl = `${await listenOnLoopback(server, 'https')}/login`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

async function settingsFile(dir: string, trusted: string[]): Promise<string> {
  const file = path.join(dir, 'settings.json');
  await writeFile(
    file,
    JSON.stringify({
      webAppStartUrl: startUrl,
      serviceBaseUrl: 'http://127.0.0.1:9/qelmobile/QELMobile.svc/',
      uploadUrl: 'http://127.0.0.1:9/formFileUploadPage/postImage',
      serviceUserName: 'saha',
      servicePassword: 'test-password',
      trustedServerCertificates: trusted,
    }),
  );
  return file;
}

describe('server trust in the desktop web view', () => {
  it.each([
    ['loads the page of a server whose certificate is configured', true],
    ['refuses a server whose certificate is not configured', false],
  ])('%s', async (_case, trusted) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'qel-trust-'));
    const t = await startTestHost({
      settingsFile: await settingsFile(dir, trusted ? [credentials.cert] : []),
      device: { permission: 'whileInUse' },
    });
    try {
      if (trusted) {
        const page = await t.webViewPage();
        await expect(page.textContent('#ok')).resolves.toBe('Güvenli sayfa');
      } else {
        const line = await waitFor('the load error', () =>
          t.host.logLines.find((l) => l.includes(`WEB ERROR: ${startUrl}`)),
        );
        // Dates and address are valid, so the unknown issuer is the only thing left to refuse.
        expect(line).toContain('net::ERR_CERT_AUTHORITY_INVALID (code: FAILED_SSL_HANDSHAKE)');
      }
    } finally {
      // The host is stopped before its settings directory is removed, also when an assertion
      // failed.
      await t.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
