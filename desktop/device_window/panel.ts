/**
 * The device window's own script (bundled by the host at start): the device panel, the system
 * prompt and choosers over the phone's screen, the status bar and the navigation buttons. It
 * talks to the host over its own socket; the app in the iframe has another.
 */
import type { JsonObject, JsonValue } from '#/models/json';
import { writeJson } from '#/models/json';
import type { ParamsOf } from '#/platform/desktop/shared/host_messages';
import {
  memberBoolean,
  memberList,
  memberNumber,
  memberObject,
  memberText,
  panelSocketPath,
  RpcPeer,
} from '#/platform/desktop/shared/host_protocol';

import { hostKey, hostKeyName, hostSocketUrl } from '#/platform/desktop/window/host_connection';

import { appPath, keyCheckPath } from './paths';

type DevicePatch = ParamsOf<'device.configure'>;
type Permission = NonNullable<DevicePatch['permission']>;
type Position = NonNullable<DevicePatch['position']>;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const key = hostKey();
/** The line to the host; a new one after each reconnection. */
let host = connect();
let connections = 0;
let retryMs = 250;

/**
 * Opens the panel's socket. When it closes the window tries again by itself: after a pause of
 * the host the same key works again and the app starts afresh; a host started again has a new
 * key, and the window says that its address is void.
 */
function connect(): RpcPeer {
  const socket = new WebSocket(hostSocketUrl(panelSocketPath));
  const peer = new RpcPeer((message) => socket.send(writeJson(message)), {
    peerName: 'the desktop host',
  });
  socket.onmessage = (event) => peer.receiveText(event.data);
  socket.onclose = () => {
    peer.close(new Error('the host has stopped'));
    void reconnectLater();
  };
  peer.on('panel.hello', ({ device, log }) => {
    retryMs = 250;
    $('host-state').textContent = '';
    // After a reconnection the app starts again, as after its process was ended.
    if (connections++ > 0) document.getElementById('app')?.remove();
    render(device);
    $('log').replaceChildren();
    for (const line of log) appendLog(line);
  });
  peer.on('device.view', (view) => render(view));
  peer.on('panel.log', (line) => appendLog(line));
  return peer;
}

async function reconnectLater(): Promise<void> {
  if (key === null) {
    $('host-state').textContent =
      'This address has no key: open the device window at the address the host printed.';
    return;
  }
  let known: boolean | null = null;
  try {
    const check = new URL(keyCheckPath, location.href);
    check.searchParams.set(hostKeyName, key);
    known = (await fetch(check, { cache: 'no-store' })).status === 204;
  } catch {
    // No answer: the host is not running (yet).
  }
  if (known === false) {
    $('host-state').textContent =
      'The desktop host was started again with a new address: open the address it printed.';
    return;
  }
  $('host-state').textContent = 'The desktop host has stopped. Reconnecting …';
  setTimeout(() => {
    host = connect();
  }, retryMs);
  retryMs = Math.min(retryMs * 2, 2000);
}

function configure(patch: ParamsOf<'device.configure'>): void {
  host.call('device.configure', patch).catch(report);
}

function report(error: unknown): void {
  $('host-state').textContent = error instanceof Error ? error.message : String(error);
}

// Phone size: shrink the phone to fit the window's height.
function fitPhone(): void {
  const phone = $('phone');
  const slot = $('phone-slot');
  const natural = { width: phone.offsetWidth, height: phone.offsetHeight };
  const scale = Math.min(1, (window.innerHeight - 24) / natural.height);
  phone.style.transform = scale < 1 ? `scale(${scale})` : '';
  slot.style.width = `${natural.width * scale}px`;
  slot.style.height = `${natural.height * scale}px`;
}
window.addEventListener('resize', fitPhone);
fitPhone();

function tick(): void {
  const now = new Date();
  $('clock').textContent =
    `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}
tick();
setInterval(tick, 1000);

// The app's screen -----------------------------------------------------------------------------

function showApp(shown: boolean): void {
  const existing = document.getElementById('app');
  if (shown && !existing) {
    const frame = document.createElement('iframe');
    frame.id = 'app';
    frame.src = appPath;
    frame.title = 'QEL Vorna';
    $('screen').prepend(frame);
  } else if (!shown && existing) {
    existing.remove();
  }
  $('home').hidden = shown;
}

$('nav-back').onclick = () => host.call('device.back').catch(report);
$('nav-home').onclick = () => {
  $('home').hidden = false;
};
$('nav-recent').onclick = () => {
  document.getElementById('app')?.remove();
  showApp(true);
};
$('launch-app').onclick = () => {
  if (document.getElementById('app')) $('home').hidden = true;
  else host.call('device.launchApp').catch(report);
};

// System prompt and choosers ---------------------------------------------------------------------

for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('#prompt button'))) {
  button.onclick = () =>
    host
      .call('device.answerPrompt', {
        answer:
          button.dataset.answer === 'whileInUse' || button.dataset.answer === 'once'
            ? button.dataset.answer
            : 'deny',
      })
      .catch(report);
}

let openChooser: number | null = null;
/** The chooser answered last: a view sent before the host had the answer must not show it again. */
let answeredChooser: number | null = null;
const chooserTitles: Record<string, string> = {
  camera: 'Kamera: çekilecek fotoğrafın dosyasını seçin',
  gallery: 'Galeri: bir resim seçin',
  file: 'Dosyalar: bir belge seçin',
};

function answerChooser(files: { name: string; bytes: Uint8Array }[] | null): void {
  if (openChooser === null) return;
  const id = openChooser;
  openChooser = null;
  answeredChooser = id;
  $('chooser').hidden = true;
  host.call('device.answerChooser', { id, files }).catch(report);
}

$('chooser-cancel').onclick = () => answerChooser(null);
$<HTMLInputElement>('chooser-input').onchange = async (event) => {
  const input = event.target as HTMLInputElement;
  const picked = Array.from(input.files ?? []);
  const files = await Promise.all(
    picked.map(async (file) => ({
      name: file.name,
      bytes: new Uint8Array(await file.arrayBuffer()),
    })),
  );
  input.value = '';
  answerChooser(files);
};

function showChooser(choosers: JsonValue[]): void {
  const next = choosers.find(
    (chooser) => chooser instanceof Map && memberNumber(chooser, 'id') !== answeredChooser,
  );
  if (!(next instanceof Map)) {
    $('chooser').hidden = true;
    openChooser = null;
    return;
  }
  const id = memberNumber(next, 'id');
  if (openChooser === id) return;
  openChooser = id;
  const input = $<HTMLInputElement>('chooser-input');
  input.accept = memberText(next, 'accept');
  input.multiple = memberBoolean(next, 'multiple');
  if (memberText(next, 'kind') === 'camera') input.setAttribute('capture', 'environment');
  else input.removeAttribute('capture');
  $('chooser-title').textContent = chooserTitles[memberText(next, 'kind')] ?? 'Dosya seçin';
  $('chooser').hidden = false;
}

// A page's option list ----------------------------------------------------------------------------

let openOptionList: number | null = null;
/** The list answered last: a view sent before the host had the answer must not show it again. */
let answeredOptionList: number | null = null;

function answerOptionList(index: number | null): void {
  if (openOptionList === null) return;
  const id = openOptionList;
  openOptionList = null;
  answeredOptionList = id;
  $('options').hidden = true;
  host.call('device.answerOptionList', { id, index }).catch(report);
}

// A tap beside the list dismisses it, as on the phone.
$('options').onclick = (event) => {
  if (event.target === event.currentTarget) answerOptionList(null);
};

function showOptionList(list: JsonValue | undefined): void {
  if (!(list instanceof Map)) {
    $('options').hidden = true;
    openOptionList = null;
    return;
  }
  const id = memberNumber(list, 'id');
  if (openOptionList === id || answeredOptionList === id) return;
  openOptionList = id;
  const selected = memberNumber(list, 'selected');
  const rows: HTMLElement[] = [];
  let group: string | null = null;
  memberList(list, 'items').forEach((item, index) => {
    if (!(item instanceof Map)) return;
    const itemGroup = item.get('group');
    if (typeof itemGroup === 'string' && itemGroup !== group) {
      const heading = document.createElement('div');
      heading.className = 'group';
      heading.textContent = itemGroup;
      rows.push(heading);
    }
    group = typeof itemGroup === 'string' ? itemGroup : null;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'option';
    button.setAttribute('role', 'option');
    button.setAttribute('aria-selected', String(index === selected));
    button.disabled = memberBoolean(item, 'disabled');
    const mark = document.createElement('span');
    mark.className = 'mark';
    button.append(mark, memberText(item, 'label'));
    button.onclick = () => answerOptionList(index);
    rows.push(button);
  });
  $('options-items').replaceChildren(...rows);
  $('options').hidden = false;
}

// A page's alert, confirm, prompt and beforeunload -------------------------------------------------

let openPageDialog: { id: number; kind: string } | null = null;
/** The dialog answered last: a view sent before the host had the answer must not show it again. */
let answeredPageDialog: number | null = null;

function answerPageDialog(ok: boolean): void {
  if (openPageDialog === null) return;
  const { id, kind } = openPageDialog;
  openPageDialog = null;
  answeredPageDialog = id;
  $('page-dialog').hidden = true;
  const text = ok && kind === 'prompt' ? $<HTMLInputElement>('page-dialog-input').value : null;
  host.call('device.answerPageDialog', { id, ok, text }).catch(report);
}

$('page-dialog-ok').onclick = () => answerPageDialog(true);
$('page-dialog-cancel').onclick = () => answerPageDialog(false);
// A tap beside the dialog cancels it, as on the phone.
$('page-dialog').onclick = (event) => {
  if (event.target === event.currentTarget) answerPageDialog(false);
};
// Enter is OK and Escape Cancel, from the dialog (a focused button clicks itself) or the page.
document.addEventListener('keydown', (event) => {
  if (openPageDialog === null) return;
  const target = event.target as Node;
  if (target !== document.body && !$('page-dialog').contains(target)) return;
  if (event.key === 'Enter' && !event.isComposing && !(target instanceof HTMLButtonElement)) {
    event.preventDefault();
    answerPageDialog(true);
  } else if (event.key === 'Escape') {
    event.preventDefault();
    answerPageDialog(false);
  }
});

function showPageDialog(dialog: JsonValue | undefined): void {
  if (!(dialog instanceof Map)) {
    $('page-dialog').hidden = true;
    openPageDialog = null;
    return;
  }
  const id = memberNumber(dialog, 'id');
  if (openPageDialog?.id === id || answeredPageDialog === id) return;
  const kind = memberText(dialog, 'kind');
  openPageDialog = { id, kind };
  const site = dialog.get('site');
  const leaving = kind === 'beforeunload';
  // The phone names the page by its address; a page without a host by the language.
  $('page-dialog-title').textContent = leaving
    ? 'Bu sayfadan ayrılmak istiyor musunuz?'
    : typeof site === 'string'
      ? `"${site}" adresindeki sayfa diyor ki:`
      : 'JavaScript';
  $('page-dialog-message').textContent = leaving
    ? 'Yaptığınız değişiklikler kaydedilmemiş olabilir.'
    : memberText(dialog, 'message');
  const input = $<HTMLInputElement>('page-dialog-input');
  input.hidden = kind !== 'prompt';
  input.value = kind === 'prompt' ? memberText(dialog, 'defaultValue') : '';
  $('page-dialog-ok').textContent = leaving ? 'Sayfadan ayrıl' : 'Tamam';
  $('page-dialog-cancel').textContent = leaving ? 'Sayfada kal' : 'İptal';
  $('page-dialog-cancel').hidden = kind === 'alert';
  $('page-dialog').hidden = false;
  // The keys go to the dialog, not to the app's frame behind it.
  if (kind === 'prompt') {
    input.focus();
    input.select();
  } else {
    $('page-dialog-ok').focus();
  }
}

// The panel --------------------------------------------------------------------------------------

type DeviceSwitch =
  | 'networkOn'
  | 'locationServicesEnabled'
  | 'gpsSignal'
  | 'googleMapsInstalled'
  | 'yandexNaviInstalled';

const check = (id: string, key: DeviceSwitch) => {
  $<HTMLInputElement>(id).onchange = (event) =>
    configure({ [key]: (event.target as HTMLInputElement).checked });
};
check('network', 'networkOn');
check('services', 'locationServicesEnabled');
check('gps', 'gpsSignal');
check('google-maps', 'googleMapsInstalled');
check('yandex', 'yandexNaviInstalled');
$<HTMLSelectElement>('permission').onchange = (event) =>
  configure({
    permission: (event.target as HTMLSelectElement).value as Permission,
    denials: 0,
  });
$<HTMLInputElement>('mode-fixed').onchange = () => configure({ locationMode: 'fixed' });
$<HTMLInputElement>('mode-route').onchange = () => configure({ locationMode: 'route' });

function point(latitude: number, longitude: number): Position {
  return { latitude, longitude };
}

$('set-point').onclick = () => {
  const lat = Number($<HTMLInputElement>('lat').value);
  const lon = Number($<HTMLInputElement>('lon').value);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    report(`Cannot set the position: "${lat}, ${lon}" is not a latitude and a longitude`);
    return;
  }
  configure({ locationMode: 'fixed', position: point(lat, lon) });
};
$('istanbul').onclick = () => {
  // The fields show the point set, as after "Set point".
  $<HTMLInputElement>('lat').value = '41.0082376';
  $<HTMLInputElement>('lon').value = '28.9783589';
  configure({ locationMode: 'fixed', position: point(41.0082376, 28.9783589) });
};
$('set-route').onclick = () => {
  const lines = $<HTMLTextAreaElement>('route')
    .value.split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const points: Position[] = [];
  for (const line of lines) {
    const [lat, lon] = line.split(/[,\s]+/).map(Number);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
      report(`Cannot read the route: "${line}" is not "latitude, longitude"`);
      return;
    }
    points.push(point(lat!, lon!));
  }
  const speed = Number($<HTMLInputElement>('speed').value) / 3.6;
  const patch: { -readonly [K in keyof DevicePatch]: DevicePatch[K] } = {
    locationMode: 'route',
    route: points,
  };
  if (Number.isFinite(speed) && speed > 0) patch.routeSpeed = speed;
  const delay = Number($<HTMLInputElement>('fix-delay').value);
  if (Number.isFinite(delay) && delay >= 0) patch.fixDelayMs = Math.round(delay);
  configure(patch);
};
$('kill-service').onclick = () => host.call('service.kill').catch(report);

let editedOnce = false;

function render(view: JsonObject): void {
  const settings = memberObject(view, 'settings');
  const position = memberObject(view, 'position');
  $<HTMLInputElement>('network').checked = memberBoolean(settings, 'networkOn');
  $<HTMLInputElement>('services').checked = memberBoolean(settings, 'locationServicesEnabled');
  $<HTMLInputElement>('gps').checked = memberBoolean(settings, 'gpsSignal');
  $<HTMLInputElement>('google-maps').checked = memberBoolean(settings, 'googleMapsInstalled');
  $<HTMLInputElement>('yandex').checked = memberBoolean(settings, 'yandexNaviInstalled');
  $<HTMLSelectElement>('permission').value = memberText(settings, 'permission');
  $('denials').textContent = `${memberNumber(settings, 'denials')} denial(s) at the prompt`;
  $('status-network').textContent = memberBoolean(settings, 'networkOn') ? '▲' : '✕';
  const mode = memberText(settings, 'locationMode');
  $<HTMLInputElement>(mode === 'route' ? 'mode-route' : 'mode-fixed').checked = true;
  $('position').textContent =
    `${memberNumber(position, 'latitude').toFixed(6)}, ${memberNumber(position, 'longitude').toFixed(6)}`;
  if (!editedOnce) {
    editedOnce = true;
    const fixed = memberObject(settings, 'position');
    $<HTMLInputElement>('lat').value = String(memberNumber(fixed, 'latitude'));
    $<HTMLInputElement>('lon').value = String(memberNumber(fixed, 'longitude'));
    $<HTMLTextAreaElement>('route').value = memberList(settings, 'route')
      .map((p) =>
        p instanceof Map ? `${memberNumber(p, 'latitude')}, ${memberNumber(p, 'longitude')}` : '',
      )
      .join('\n');
    $<HTMLInputElement>('speed').value = String(
      Math.round(memberNumber(settings, 'routeSpeed') * 3.6),
    );
    $<HTMLInputElement>('fix-delay').value = String(memberNumber(settings, 'fixDelayMs'));
  }

  $('prompt').hidden = !memberBoolean(view, 'promptOpen');
  showChooser(memberList(view, 'choosers'));
  showOptionList(view.get('optionList'));
  showPageDialog(view.get('pageDialog'));
  showApp(memberBoolean(view, 'appShown'));

  const notification = view.get('notification');
  const box = $('notification');
  if (notification instanceof Map) {
    const pending = memberNumber(notification, 'pendingReports');
    box.textContent = `${memberText(notification, 'title')} — ${memberText(notification, 'content')} · ${pending} bekleyen rapor`;
    box.hidden = false;
    $('status-notification').textContent = '●';
  } else {
    box.hidden = true;
    $('status-notification').textContent = '';
  }
  $('service-state').textContent = memberBoolean(view, 'serviceRunning') ? 'Running' : 'Stopped';

  const handOffs = $('hand-offs');
  handOffs.replaceChildren(
    ...memberList(view, 'handOffs')
      .slice()
      .reverse()
      .map((h) => {
        const item = document.createElement('li');
        if (h instanceof Map) {
          const time = new Date(memberNumber(h, 'time')).toLocaleTimeString();
          item.textContent = `${time} ${memberText(h, 'app')}: ${memberText(h, 'url')}`;
        }
        return item;
      }),
  );
  const downloads = $('downloads');
  downloads.replaceChildren(
    ...memberList(view, 'downloads').map((d) => {
      const item = document.createElement('li');
      if (d instanceof Map) {
        const link = document.createElement('a');
        const name = memberText(d, 'name');
        link.href = `/downloads/${encodeURIComponent(name)}?${hostKeyName}=${encodeURIComponent(key ?? '')}`;
        link.textContent = name;
        link.target = '_blank';
        item.append(link, ` (${memberNumber(d, 'size')} bytes)`);
      }
      return item;
    }),
  );
}

const logLimit = 500;
/** How often new lines reach the log: a person reads no faster, and each update lays it out again. */
const logFlushMs = 200;
const pendingLog: string[] = [];
let logFlushAsked = false;

/**
 * Lines are added in batches: the app's frame shares this page's thread, and laying out the log
 * for every line (each page call writes one) would slow each of the app's calls down.
 */
function appendLog(line: string): void {
  // Long lines (a Base64 document in a request) are cut: the host's console has them whole.
  pendingLog.push(`${line.length > 600 ? `${line.slice(0, 600)}…` : line}\n`);
  // Only what the log can show is kept meanwhile.
  if (pendingLog.length > logLimit) pendingLog.splice(0, pendingLog.length - logLimit);
  if (logFlushAsked) return;
  logFlushAsked = true;
  setTimeout(flushLog, logFlushMs);
}

function flushLog(): void {
  logFlushAsked = false;
  const log = $('log');
  const atBottom = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
  log.append(...pendingLog);
  pendingLog.length = 0;
  while (log.childNodes.length > logLimit) log.firstChild?.remove();
  if (atBottom) log.scrollTop = log.scrollHeight;
}
