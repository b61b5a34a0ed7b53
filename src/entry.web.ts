import { registerRootComponent } from 'expo';

import { startApp } from '#/main';

import { installDeviceBackButton } from '#/platform/desktop/window/device_back_button';
import { desktopSources, settingsFromHello } from '#/platform/desktop/window/desktop_sources';
import {
  HostConnection,
  hostSocketUrl,
  whenHostKey,
} from '#/platform/desktop/window/host_connection';
import { appSocketPath } from '#/platform/desktop/shared/host_protocol';
import { errorText } from '#/platform/platform';

/** How long the app waits for the host to give its window the key. */
const keyWaitMs = 10_000;

/**
 * Start of the web build, which runs as the UI context inside the desktop host's device window:
 * connect to the host, take the settings and the stores' contents from its greeting, then start
 * the app on the desktop adapters.
 */
export function bootstrap(): void {
  let exit = () => {};
  // Before the first render: the screens' back listeners must land on the device's back button.
  const backButton = installDeviceBackButton(() => exit());
  // A window that the host opened gets its key a moment after its start; without one the host
  // refuses the socket, and the app says that it cannot start.
  whenHostKey(keyWaitMs)
    .then((key) => HostConnection.open(hostSocketUrl(appSocketPath, window.location, key)))
    .then((host) => {
      exit = () => host.emit('app.exit');
      host.on('device.back', () => backButton.press());
      host.onClose((reason) =>
        showProblem('Masaüstü sunucusuyla bağlantı kesildi. Uygulama durdu.', reason),
      );
      const { Root } = startApp(desktopSources(host, backButton), settingsFromHello(host.hello));
      registerRootComponent(Root);
    })
    .catch((error: unknown) =>
      showProblem('Masaüstü sunucusuna bağlanılamadı. Uygulama başlatılamadı.', error),
    );
}

/**
 * The app cannot run without the host: say so in the page, in the app's language; the error's own
 * text goes to the browser's console, where the developer looks.
 */
function showProblem(text: string, error: unknown): void {
  console.error(`${text} ${errorText(error)}`);
  let banner = document.getElementById('qel-host-problem');
  if (!banner) {
    banner = document.createElement('div');
    banner.id = 'qel-host-problem';
    banner.setAttribute(
      'style',
      'position:fixed;left:0;right:0;bottom:0;padding:12px;background:#b00020;color:#fff;' +
        'font:14px sans-serif;z-index:100000',
    );
    document.body.appendChild(banner);
  }
  banner.textContent = text;
}
