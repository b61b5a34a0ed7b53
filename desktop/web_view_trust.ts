import tls from 'node:tls';

import type { CDPSession } from 'playwright-core';

import type { ClientLine } from './device_services';

/** Whether the app trusts the server of a load whose certificate the engine found fault with. */
export type CertificateJudge = (requestUrl: string, errorType: string) => Promise<boolean>;

/**
 * Holds every certificate error of the page until the judge has answered: proceed or cancel.
 * A refused load is told to `onRefused`, so that its failure can name the certificate's error.
 */
export async function judgeCertificateErrors(
  cdp: CDPSession,
  judge: CertificateJudge,
  onRefused: (requestUrl: string, errorType: string) => void,
  onError: (error: unknown) => void,
): Promise<void> {
  await cdp.send('Security.enable');
  await cdp.send('Security.setOverrideCertificateErrors', { override: true });
  cdp.on('Security.certificateError', (event) => {
    void judge(event.requestURL, event.errorType).then(
      (proceed) => {
        if (!proceed) onRefused(event.requestURL, event.errorType);
        return cdp
          .send('Security.handleCertificateError', {
            eventId: event.eventId,
            action: proceed ? 'continue' : 'cancel',
          })
          .catch(onError);
      },
      () =>
        cdp
          .send('Security.handleCertificateError', { eventId: event.eventId, action: 'cancel' })
          .catch(onError),
    );
  });
}

/**
 * The app's server-trust answer for a load, with the server's certificate from a probe. A proceed
 * is kept in `decisions` (by host, port and certificate) for the host's run; a cancel is asked
 * again at the next load.
 */
export function serverTrustJudge(
  line: ClientLine,
  decisions: Map<string, Promise<boolean>>,
): CertificateJudge {
  return async (requestUrl, errorType) => {
    const url = new URL(requestUrl);
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    const certificate = await probeCertificate(url.hostname, port).catch(() => null);
    const key = `${url.hostname}:${port}:${certificate ? certificate.toString('base64') : '-'}`;
    let decision = decisions.get(key);
    if (!decision) {
      decision = line
        .call('webView.judgeServerTrust', {
          host: url.hostname,
          port,
          protocol: url.protocol.replace(/:$/, ''),
          realm: null,
          certificate: certificate ? certificate.toString('base64') : null,
          error: errorType,
        })
        .then((answer) => answer === 'proceed');
      decisions.set(key, decision);
      decision.then(
        (proceed) => proceed || decisions.delete(key),
        () => decisions.delete(key),
      );
    }
    return decision;
  };
}

/** The server's certificate (DER) as a TLS handshake without verification sees it. */
export function probeCertificate(host: string, port: number, timeoutMs = 5000): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host,
      port,
      servername: /^[\d.]+$|:/.test(host) ? undefined : host,
      rejectUnauthorized: false,
      timeout: timeoutMs,
    });
    socket.once('secureConnect', () => {
      const certificate = socket.getPeerCertificate();
      socket.end();
      if (certificate && certificate.raw) resolve(certificate.raw);
      else reject(new Error(`Cannot read the certificate of "${host}:${port}": none was sent`));
    });
    socket.once('timeout', () => {
      socket.destroy();
      reject(new Error(`Cannot read the certificate of "${host}:${port}": timed out`));
    });
    socket.once('error', (error) =>
      reject(
        new Error(`Cannot read the certificate of "${host}:${port}": ${error.message}`, {
          cause: error,
        }),
      ),
    );
  });
}
