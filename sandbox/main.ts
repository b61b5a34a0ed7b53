/** `npm run sandbox`: the demo back end on its own, on 127.0.0.1:$SANDBOX_PORT (default 3000). */
import type { Sandbox } from './sandbox_server';
import { startSandbox } from './sandbox_server';

async function main(): Promise<void> {
  const portText = process.env.SANDBOX_PORT || '3000';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`Cannot start the sandbox: bad SANDBOX_PORT "${portText}"`);
  }
  const passwordFromEnv = Boolean(process.env.QEL_SANDBOX_PASSWORD);
  let sandbox: Sandbox;
  try {
    sandbox = await startSandbox({
      port,
      host: '127.0.0.1',
      userName: 'saha',
      dataDir: process.env.SANDBOX_DATA_DIR || undefined,
    });
  } catch (error) {
    if ((error as { cause?: { code?: unknown } }).cause?.code === 'EADDRINUSE') {
      throw new Error(
        `Cannot start the sandbox: port ${port} is taken (set SANDBOX_PORT to a free one)`,
        { cause: error },
      );
    }
    throw error;
  }
  console.log(
    [
      `Sandbox listening on ${sandbox.baseUrl}`,
      `  web app start:  ${sandbox.webAppStartUrl}`,
      `  service base:   ${sandbox.serviceBaseUrl}`,
      `  upload:         ${sandbox.uploadUrl}`,
      `  sample PDF:     ${sandbox.baseUrl}/sandbox/doc.pdf`,
      `  what arrived:   ${sandbox.baseUrl}/sandbox/arrived?token=${sandbox.accessToken}`,
      `  received:       ${sandbox.baseUrl}/sandbox/received`,
      `  faults:         ${sandbox.baseUrl}/sandbox/faults (GET, POST JSON; the README lists them)`,
      `  token:          ${sandbox.accessToken} (the switches and records ask for it: ` +
        `curl -H "Authorization: Bearer ${sandbox.accessToken}" ${sandbox.baseUrl}/sandbox/faults)`,
      `  account:        user "${sandbox.userName}", password ${
        passwordFromEnv
          ? 'from QEL_SANDBOX_PASSWORD'
          : 'generated at start and not shown (set QEL_SANDBOX_PASSWORD to choose it)'
      }`,
    ].join('\n'),
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`Sandbox stopping (${signal})`);
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Sandbox failed to stop:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // One line: what failed and why; a stack says nothing to whoever started the sandbox.
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
