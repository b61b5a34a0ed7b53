/**
 * The device window's own script (bundled by the host at start): the device panel, the system
 * prompt and choosers over the phone's screen, the status bar and the navigation buttons. It
 * talks to the host over its own socket; the app in the iframe has another.
 */
import { writeJson } from '#/models/json';
import type { DeviceView, ParamsOf, ResultOf } from '#/platform/desktop/shared/host_messages';
import { panelSocketPath, RpcPeer } from '#/platform/desktop/shared/host_protocol';

import {
  hostKey,
  hostKeyName,
  hostSocketUrl,
  sendHostCode,
  tradeHostCode,
  whenHostKey,
} from '#/platform/desktop/window/host_connection';

import type { NumberField, Reading } from './panel_input';
import {
  fixDelayField,
  latitudeField,
  longitudeField,
  readNumber,
  readRoute,
  speedField,
} from './panel_input';
import { appPath, codeExchangePath, keyCheckPath } from './paths';

type DevicePatch = ParamsOf<'device.configure'>;
type Permission = NonNullable<DevicePatch['permission']>;
type Position = NonNullable<DevicePatch['position']>;
type FaultsPatch = ParamsOf<'sandbox.setFaults'>;
type Faults = ResultOf<'sandbox.setFaults'>;
type ServiceEndpoint = NonNullable<Faults['bodyOverride']>['appliesTo'][number];

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const noKey =
  'This window has no key: open the device window at the address the host printed last.';
const usedCode =
  'This address was already used or is too old: open the address the host printed last.';
const awaitingKey =
  'Waiting for the key from the host. A window opened by hand (a second tab, a copied address) gets none: open the address the host printed last.';
/** How long a window waits for the host to give it the key. */
const keyWaitMs = 10_000;

/** A reload, or a step back or forward to this page: a key it had is gone, none will come. */
function isReturn(): boolean {
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return entry !== undefined && (entry.type === 'reload' || entry.type === 'back_forward');
}

let key = hostKey();
let connections = 0;
let retryMs = 250;
/** The line to the host; a new one after each reconnection. */
let host = key !== null ? connect() : withoutKey();

/**
 * A window opened at a printed address trades its code for the key; one that the host opened gets
 * the key over the host's own line to its browser, a moment after its start. Until then, and
 * without one, nothing reaches the host; without one the host prints a fresh address.
 */
function withoutKey(): RpcPeer {
  const peer = new RpcPeer(() => {}, { peerName: 'the desktop host' });
  peer.close(new Error(noKey));
  const given = async (): Promise<string | null> => {
    const trade = await tradeHostCode(codeExchangePath);
    if (trade !== null) {
      if ('key' in trade) return trade.key;
      $('host-state').textContent = usedCode;
      // The host prints a fresh address only when asked without a code.
      await sendHostCode(codeExchangePath, '');
      return null;
    }
    // Said at once, not after the wait: the host's own window clears it when its key comes.
    $('host-state').textContent = awaitingKey;
    const delivered = isReturn() ? null : await whenHostKey(keyWaitMs);
    if (delivered === null) {
      // A reload forgets the key it had: the host prints an address to open instead.
      $('host-state').textContent = noKey;
      await sendHostCode(codeExchangePath, '');
    }
    return delivered;
  };
  given().then(
    (found) => {
      if (found === null) return;
      key = found;
      host = connect();
    },
    (error: unknown) => {
      $('host-state').textContent = error instanceof Error ? error.message : String(error);
    },
  );
  return peer;
}

/**
 * Opens the panel's socket. When it closes the window tries again by itself: after a pause of
 * the host the same key works again and the app starts afresh; a host started again has a new
 * key, and the window says that its address is void.
 */
function connect(): RpcPeer {
  const socket = new WebSocket(hostSocketUrl(panelSocketPath, location, key));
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
  peer.on('sandbox.faults', (faults) => showFaults(faults));
  return peer;
}

async function reconnectLater(): Promise<void> {
  if (key === null) {
    $('host-state').textContent = noKey;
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
  act(host.call('device.configure', patch));
}

/** Actions by the order they were taken in; the one whose outcome the message shows. */
let actionsTaken = 0;
let actionShown = 0;

/**
 * Shows why the panel's last action failed; the next one that succeeds takes it away. An answer
 * that comes late (a setting saved slowly) leaves alone what a later action's answer showed.
 */
function act<T>(call: Promise<T>, then?: (answer: T) => void): void {
  const action = ++actionsTaken;
  const show = (message: string) => {
    if (action < actionShown) return;
    actionShown = action;
    $('panel-error').textContent = message;
  };
  call.then(
    (answer) => {
      show('');
      then?.(answer);
    },
    (error: unknown) => show(error instanceof Error ? error.message : String(error)),
  );
}

/**
 * Shows a reading's message beside its field (or takes it away) and marks the fields it is about.
 * @returns the value, or null when there was a message
 */
function checked<T>(reading: Reading<T>, errorId: string, fields: string[]): T | null {
  const error = 'error' in reading ? reading.error : '';
  $(errorId).textContent = error;
  for (const id of fields) $(id).setAttribute('aria-invalid', String(error !== ''));
  return 'error' in reading ? null : reading.value;
}

/** The first message among the readings of one row's fields, or all their values. */
function readAll(fields: [id: string, field: NumberField][]): Reading<number[]> {
  const values: number[] = [];
  for (const [id, field] of fields) {
    const reading = readNumber($<HTMLInputElement>(id).value, field);
    if ('error' in reading) return reading;
    values.push(reading.value);
  }
  return { value: values };
}

/** Below this width beside the phone, the panel goes under it. */
const panelMinWidth = 320;

/**
 * Phone size: as tall as the window (never above its natural size), the panel beside it; in a
 * window too narrow for both, as wide as the window with the panel below.
 */
function fitPhone(): void {
  const phone = $('phone');
  const slot = $('phone-slot');
  const natural = { width: phone.offsetWidth, height: phone.offsetHeight };
  const byHeight = Math.min(1, window.innerHeight / natural.height);
  const narrow = natural.width * byHeight + panelMinWidth > window.innerWidth;
  document.body.classList.toggle('narrow', narrow);
  const scale = narrow ? Math.min(byHeight, window.innerWidth / natural.width) : byHeight;
  phone.style.transform = scale < 1 ? `scale(${scale})` : '';
  slot.style.width = `${natural.width * scale}px`;
  slot.style.height = `${natural.height * scale}px`;
}
window.addEventListener('resize', fitPhone);
fitPhone();

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A time as the phone's clock shows it (24-hour), with the seconds. */
function clockTime(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`;
}

function tick(): void {
  const now = new Date();
  $('clock').textContent = `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`;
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

$('nav-back').onclick = () => act(host.call('device.back'));
$('nav-home').onclick = () => {
  $('home').hidden = false;
};
$('nav-recent').onclick = () => {
  document.getElementById('app')?.remove();
  showApp(true);
};
$('launch-app').onclick = () => {
  if (document.getElementById('app')) $('home').hidden = true;
  else act(host.call('device.launchApp'));
};

// System prompt and choosers ---------------------------------------------------------------------

for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('#prompt button'))) {
  button.onclick = () =>
    act(
      host.call('device.answerPrompt', {
        answer:
          button.dataset.answer === 'whileInUse' || button.dataset.answer === 'once'
            ? button.dataset.answer
            : 'deny',
      }),
    );
}

let openChooser: number | null = null;
/** The chooser answered last: a view sent before the host had the answer must not show it again. */
let answeredChooser: number | null = null;
const chooserTitles: Record<DeviceView['choosers'][number]['kind'], string> = {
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
  act(host.call('device.answerChooser', { id, files }));
}

$('chooser-cancel').onclick = () => answerChooser(null);
$('chooser-pick').onclick = () => $('chooser-input').click();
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

function showChooser(choosers: DeviceView['choosers']): void {
  const next = choosers.find((chooser) => chooser.id !== answeredChooser);
  if (next === undefined) {
    $('chooser').hidden = true;
    openChooser = null;
    return;
  }
  if (openChooser === next.id) return;
  openChooser = next.id;
  const input = $<HTMLInputElement>('chooser-input');
  input.accept = next.accept;
  input.multiple = next.multiple;
  if (next.kind === 'camera') input.setAttribute('capture', 'environment');
  else input.removeAttribute('capture');
  $('chooser-title').textContent = chooserTitles[next.kind];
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
  act(host.call('device.answerOptionList', { id, index }));
}

// A tap beside the list dismisses it, as on the phone.
$('options').onclick = (event) => {
  if (event.target === event.currentTarget) answerOptionList(null);
};

function showOptionList(list: DeviceView['optionList']): void {
  if (list === null) {
    $('options').hidden = true;
    openOptionList = null;
    return;
  }
  const { id, selected } = list;
  if (openOptionList === id || answeredOptionList === id) return;
  openOptionList = id;
  const rows: HTMLElement[] = [];
  let group: string | null = null;
  list.items.forEach((item, index) => {
    if (item.group !== null && item.group !== group) {
      const heading = document.createElement('div');
      heading.className = 'group';
      heading.textContent = item.group;
      rows.push(heading);
    }
    group = item.group;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'option';
    button.setAttribute('role', 'option');
    button.setAttribute('aria-selected', String(index === selected));
    button.disabled = item.disabled;
    const mark = document.createElement('span');
    mark.className = 'mark';
    button.append(mark, item.label);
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
  act(host.call('device.answerPageDialog', { id, ok, text }));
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

function showPageDialog(dialog: DeviceView['pageDialog']): void {
  if (dialog === null) {
    $('page-dialog').hidden = true;
    openPageDialog = null;
    return;
  }
  const { id, kind, site } = dialog;
  if (openPageDialog?.id === id || answeredPageDialog === id) return;
  openPageDialog = { id, kind };
  const leaving = kind === 'beforeunload';
  // The phone names the page by its address; a page without a host by the language.
  $('page-dialog-title').textContent = leaving
    ? 'Bu sayfadan ayrılmak istiyor musunuz?'
    : site !== null
      ? `"${site}" adresindeki sayfa diyor ki:`
      : 'JavaScript';
  $('page-dialog-message').textContent = leaving
    ? 'Yaptığınız değişiklikler kaydedilmemiş olabilir.'
    : dialog.message;
  const input = $<HTMLInputElement>('page-dialog-input');
  input.hidden = kind !== 'prompt';
  input.value = kind === 'prompt' ? dialog.defaultValue : '';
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
  const values = checked(
    readAll([
      ['lat', latitudeField],
      ['lon', longitudeField],
    ]),
    'point-error',
    ['lat', 'lon'],
  );
  if (values === null) return;
  const [lat, lon] = values as [number, number];
  configure({ locationMode: 'fixed', position: point(lat, lon) });
};
$('istanbul').onclick = () => {
  // The fields show the point set, as after "Set point".
  $<HTMLInputElement>('lat').value = '41.0082376';
  $<HTMLInputElement>('lon').value = '28.9783589';
  checked({ value: null }, 'point-error', ['lat', 'lon']);
  configure({ locationMode: 'fixed', position: point(41.0082376, 28.9783589) });
};
$('set-route').onclick = () => {
  const route = checked(readRoute($<HTMLTextAreaElement>('route').value), 'route-error', ['route']);
  const playback = checked(
    readAll([
      ['speed', speedField],
      ['fix-delay', fixDelayField],
    ]),
    'playback-error',
    ['speed', 'fix-delay'],
  );
  if (route === null || playback === null) return;
  const [speed, delay] = playback as [number, number];
  configure({
    locationMode: 'route',
    route: route.map((p) => point(p.latitude, p.longitude)),
    routeSpeed: speed / 3.6,
    fixDelayMs: delay,
  });
};
$('kill-service').onclick = () => act(host.call('service.kill'));
$('restart-phone').onclick = () => act(host.call('device.restart'));
$('resume-offer').onclick = () => act(host.call('device.tapResumeNotification'));

// The sandbox's fault switches ------------------------------------------------------------------

const slowField: NumberField = { name: 'delay', min: 0, max: 600_000, whole: true, unit: 'ms' };
const statusField: NumberField = { name: 'status code', min: 100, max: 599, whole: true };

function setFaults(patch: FaultsPatch): void {
  act(host.call('sandbox.setFaults', patch), showFaults);
}

/** The switches the page's boxes name in their `data-fault`. */
type FaultSwitch =
  'down' | 'blackHole' | 'status500' | 'statusZero' | 'expiredToken' | 'captivePortal';
const faultBoxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('[data-fault]'));
const switchOf = (box: HTMLInputElement) => box.dataset.fault as FaultSwitch;

for (const box of faultBoxes()) {
  box.onchange = () => setFaults({ [switchOf(box)]: box.checked });
}
$('set-slow').onclick = () => {
  const field = 'slow-ms';
  const delay = checked(readNumber($<HTMLInputElement>(field).value, slowField), 'slow-error', [
    field,
  ]);
  if (delay !== null) setFaults({ slowMs: delay });
};
$<HTMLSelectElement>('wrong-charset').onchange = (event) => {
  const value = (event.target as HTMLSelectElement).value;
  setFaults({ wrongCharset: value === '' ? null : (value as Faults['wrongCharset']) });
};
$('set-override').onclick = () => {
  const status = checked(
    readNumber($<HTMLInputElement>('override-status').value, statusField),
    'override-error',
    ['override-status'],
  );
  if (status === null) return;
  const appliesTo = Array.from(
    document.querySelectorAll<HTMLInputElement>('[data-applies]:checked'),
    (box) => box.dataset.applies as ServiceEndpoint,
  );
  if (appliesTo.length === 0) {
    $('override-error').textContent = 'Choose what it answers: logins, reports or uploads';
    return;
  }
  const contentType = $<HTMLInputElement>('override-type').value.trim();
  setFaults({
    bodyOverride: {
      statusCode: status,
      body: $<HTMLTextAreaElement>('override-body').value,
      contentType: contentType === '' ? null : contentType,
      appliesTo,
    },
  });
};
$('clear-override').onclick = () => {
  $('override-error').textContent = '';
  setFaults({ bodyOverride: null });
};

function showFaults(faults: Faults | null): void {
  $('faults-none').hidden = faults !== null;
  $('faults').hidden = faults === null;
  if (faults === null) return;
  for (const box of faultBoxes()) box.checked = faults[switchOf(box)] === true;
  const slow = $<HTMLInputElement>('slow-ms');
  if (document.activeElement !== slow) slow.value = String(faults.slowMs);
  $<HTMLSelectElement>('wrong-charset').value = faults.wrongCharset ?? '';
  const override = faults.bodyOverride;
  $('override-state').textContent =
    override !== null ? `HTTP ${override.statusCode} for ${override.appliesTo.join(', ')}` : 'none';
}

let editedOnce = false;

function render(view: DeviceView): void {
  const { settings, position } = view;
  $<HTMLInputElement>('network').checked = settings.networkOn;
  $<HTMLInputElement>('services').checked = settings.locationServicesEnabled;
  $<HTMLInputElement>('gps').checked = settings.gpsSignal;
  $<HTMLInputElement>('google-maps').checked = settings.googleMapsInstalled;
  $<HTMLInputElement>('yandex').checked = settings.yandexNaviInstalled;
  $<HTMLSelectElement>('permission').value = settings.permission;
  $('denials').textContent = `${settings.denials} denial(s) at the prompt`;
  $('status-network').textContent = settings.networkOn ? '▲' : '✕';
  $<HTMLInputElement>(settings.locationMode === 'route' ? 'mode-route' : 'mode-fixed').checked =
    true;
  $('position').textContent = `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`;
  if (!editedOnce) {
    editedOnce = true;
    $<HTMLInputElement>('lat').value = String(settings.position.latitude);
    $<HTMLInputElement>('lon').value = String(settings.position.longitude);
    $<HTMLTextAreaElement>('route').value = settings.route
      .map((p) => `${p.latitude}, ${p.longitude}`)
      .join('\n');
    $<HTMLInputElement>('speed').value = String(Math.round(settings.routeSpeed * 3.6));
    $<HTMLInputElement>('fix-delay').value = String(settings.fixDelayMs);
  }

  $('prompt').hidden = !view.promptOpen;
  showChooser(view.choosers);
  showOptionList(view.optionList);
  showPageDialog(view.pageDialog);
  showApp(view.appShown);

  const { notification, resumeOffer } = view;
  const box = $('notification');
  if (notification !== null) {
    const aside = notification.asideReports > 0 ? `, ${notification.asideReports} kenarda` : '';
    box.textContent = `${notification.title} — ${notification.content} · ${notification.pendingReports} bekleyen rapor${aside}`;
    box.hidden = false;
    $('status-notification').textContent = '●';
  } else {
    box.hidden = true;
    $('status-notification').textContent = '';
  }
  $('service-state').textContent = view.serviceRunning ? 'Running' : 'Stopped';
  const offerBox = $('resume-offer');
  offerBox.hidden = resumeOffer === null;
  offerBox.textContent =
    resumeOffer !== null ? `${resumeOffer.title} — ${resumeOffer.content}` : '';

  const handOffs = $('hand-offs');
  handOffs.replaceChildren(
    ...view.handOffs
      .slice()
      .reverse()
      .map((h) => {
        const item = document.createElement('li');
        item.textContent = `${clockTime(new Date(h.time))} ${h.app}: ${h.url}`;
        return item;
      }),
  );
  const downloads = $('downloads');
  downloads.replaceChildren(
    ...view.downloads.map((d) => {
      const item = document.createElement('li');
      const link = document.createElement('a');
      // Its own link from the host: no key in it. A picture opens beside the window; any other
      // file is saved where it is clicked, the window staying as it is.
      link.href = d.link;
      link.textContent = d.name;
      if (d.shown) {
        link.target = '_blank';
        link.rel = 'noopener';
      } else {
        link.download = d.name;
      }
      item.append(link, ` (${d.size} bytes)`);
      return item;
    }),
  );
}

const logLimit = 500;
/** Characters of a line shown before it is cut; a click shows the rest. */
const logCutAt = 240;
/** How often new lines reach the log: a person reads no faster, and each update lays it out again. */
const logFlushMs = 200;
const pendingLog: string[] = [];
let logFlushAsked = false;

/**
 * Lines are added in batches: the app's frame shares this page's thread, and laying out the log
 * for every line (each page call writes one) would slow each of the app's calls down.
 */
function appendLog(line: string): void {
  pendingLog.push(line);
  // Only what the log can show is kept meanwhile.
  if (pendingLog.length > logLimit) pendingLog.splice(0, pendingLog.length - logLimit);
  if (logFlushAsked) return;
  logFlushAsked = true;
  setTimeout(flushLog, logFlushMs);
}

/**
 * One line of the log. A long one (a Base64 document in a request) shows its start; its rest is
 * there but hidden until a click, so that a search of the page still finds it.
 */
function logLine(line: string): HTMLElement {
  const element = document.createElement('div');
  if (line.length <= logCutAt) {
    element.textContent = line;
    return element;
  }
  const rest = document.createElement('span');
  rest.textContent = line.slice(logCutAt);
  rest.hidden = true;
  element.append(line.slice(0, logCutAt), rest);
  element.className = 'cut';
  element.title = `${line.length} characters: click to see the line whole, again to cut it`;
  element.onclick = () => {
    rest.hidden = !rest.hidden;
    element.classList.toggle('cut', rest.hidden);
  };
  return element;
}

function flushLog(): void {
  logFlushAsked = false;
  const log = $('log');
  const atBottom = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
  log.append(...pendingLog.map(logLine));
  pendingLog.length = 0;
  while (log.childNodes.length > logLimit) log.firstChild?.remove();
  if (atBottom) log.scrollTop = log.scrollHeight;
}
