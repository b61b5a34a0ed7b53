/**
 * The frame probe's script, in a frame on another origin: tries the web view's raw host object
 * directly and tells its parent the outcome.
 *
 * Runs in the page: imports nothing.
 */

interface HostObject {
  callHandler?: (name: string, data: unknown) => unknown;
}

export default function frameProbeScript(hostObjectName: string): void {
  function report(outcome: string): void {
    (document.getElementById('outcome') as HTMLElement).textContent = outcome;
    window.parent.postMessage({ type: 'qel-frame-probe', outcome }, '*');
  }
  function reasonText(reason: unknown): string {
    const message = reason ? (reason as { message?: unknown }).message : undefined;
    return message !== undefined ? String(message) : String(reason);
  }
  const host = (window as unknown as Record<string, HostObject | undefined>)[hostObjectName];
  if (!host || typeof host.callHandler !== 'function') {
    report('no-host');
    return;
  }
  let answer: Promise<unknown>;
  try {
    answer = Promise.resolve(host.callHandler('processOp', { op: 'getLocation' }));
  } catch (error) {
    answer = Promise.reject(error);
  }
  answer.then(
    (value) => report('resolved:' + JSON.stringify(value)),
    (reason: unknown) => report('rejected:' + reasonText(reason)),
  );
}
