/*
 * Checks the simulated phone through its own interface: change announcements, location permission,
 * system sheets, downloads, hand-offs to other apps and page dialogs, and separately the position
 * along a route. Every test gets a new device on an empty profile in a temporary directory. The
 * user's part is played by calls such as answerPrompt and dismissSystemSheet, which settle the
 * promises of open requests, so a request is made without awaiting it, then answered, then
 * checked.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { DeviceProfile } from './profile';
import { positionAlongRoute, SimulatedDevice } from './simulated_device';

let dir: string;
/**
 * The teardown closes whichever device this holds at the end, so a test that puts a second one
 * here has to close the first itself.
 */
let device: SimulatedDevice;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qel-device-'));
  device = new SimulatedDevice(DeviceProfile.open(path.join(dir, 'profile')));
});

afterEach(async () => {
  await device.close();
  await rm(dir, { recursive: true, force: true });
});

describe('SimulatedDevice', () => {
  it('announces each change of what the panel shows once, and a setting kept as it was not at all', async () => {
    let announced = 0;
    device.on('changed', () => announced++);
    const notification = {
      title: 'Konum Takibi',
      content: 'Arka planda',
      pendingReports: 2,
      asideReports: 0,
    };
    // Each row is a step and the number of announcements it must cause. The rows share one device,
    // so order counts: 'app off again' expects 0 because the row before already hid the app. The
    // spread copy shows that notifications are compared by content, not identity.
    const steps: [string, () => void, number][] = [
      ['app off the screen', () => device.showApp(false), 1],
      ['app off again', () => device.showApp(false), 0],
      ['service on', () => device.setServiceRunning(true), 1],
      ['notification', () => device.setNotification(notification), 1],
      ['the same notification', () => device.setNotification({ ...notification }), 0],
      ['a new count', () => device.setNotification({ ...notification, pendingReports: 3 }), 1],
      ['hand-off', () => device.launch('tel:+905551112233', 'platformDefault'), 1],
      ['hand-off nobody takes', () => device.launch('zz://x', 'platformDefault'), 0],
    ];
    for (const [what, step, expected] of steps) {
      const before = announced;
      step();
      expect([what, announced - before]).toEqual([what, expected]);
    }
    expect([device.appShown, device.serviceRunning, device.notification?.pendingReports]).toEqual([
      false,
      true,
      3,
    ]);
    // What a caller was handed is not the device's state.
    notification.pendingReports = 99;
    expect(device.notification?.pendingReports).toBe(3);
  });

  it('asks once for concurrent requests, and a second denial means "do not ask again"', async () => {
    const first = device.requestPermission();
    const second = device.requestPermission();
    expect(device.promptOpen).toBe(true);
    // One answer settles both requests and counts once: the next denial is the second, and that
    // one is final.
    device.answerPrompt('deny');
    await expect(Promise.all([first, second])).resolves.toEqual(['denied', 'denied']);

    const again = device.requestPermission();
    device.answerPrompt('deny');
    await expect(again).resolves.toBe('deniedForever');
    await expect(device.requestPermission()).resolves.toBe('deniedForever');
    expect(device.promptOpen).toBe(false);
  });

  it('takes back on the open prompt as a denial, counted, before any other sheet', async () => {
    const chooser = device.choose('gallery', 'image/*', false);
    const first = device.requestPermission();
    expect(device.dismissSystemSheet()).toBe(true);
    await expect(first).resolves.toBe('denied');
    expect([device.promptOpen, device.settings.denials]).toEqual([false, 1]);
    // The chooser under it was left open; the next back is its own.
    expect(device.openChoosers).toHaveLength(1);

    const second = device.requestPermission();
    expect(device.dismissSystemSheet()).toBe(true);
    await expect(second).resolves.toBe('deniedForever');
    // With the prompt gone, back reaches the chooser, which resolves to null as nothing was
    // picked; a further back finds no sheet and returns false.
    expect(device.dismissSystemSheet()).toBe(true);
    await expect(chooser).resolves.toBeNull();
    expect(device.dismissSystemSheet()).toBe(false);
  });

  it('keeps a grant across a restart, but not one given "only this time"', async () => {
    // Closing the device and opening another on the same profile stands for the restart, so a
    // grant survives only through the profile. 'once' reads as 'whileInUse' before it and as
    // 'denied' after.
    const profile = DeviceProfile.open(path.join(dir, 'profile'));
    const request = device.requestPermission();
    device.answerPrompt('once');
    await expect(request).resolves.toBe('whileInUse');
    await device.close();
    device = new SimulatedDevice(profile);
    expect(device.checkPermission()).toBe('denied');

    const kept = device.requestPermission();
    device.answerPrompt('whileInUse');
    await kept;
    await device.close();
    device = new SimulatedDevice(profile);
    expect(device.checkPermission()).toBe('whileInUse');
  });

  it.each([
    [
      'the location service is off',
      { locationServicesEnabled: false },
      'LocationServiceDisabledError',
    ],
    [
      'the permission is denied',
      { permission: 'denied' as const },
      'LocationPermissionDeniedError',
    ],
    [
      'no fix arrives in time',
      { gpsSignal: false, permission: 'whileInUse' as const },
      'LocationTimeoutError',
    ],
  ])('fails a position request when %s', async (_case, settings, errorName) => {
    // The last row grants the permission, which leaves the missing signal as the cause of the
    // failure, and the 50 ms limit keeps that wait short.
    await device.configure(settings);
    await expect(device.currentPosition({ timeLimitMs: 50 })).rejects.toMatchObject({
      name: errorName,
    });
  });

  it('names a download that is taken with a number, as the downloads app does', async () => {
    const names = [];
    // Saved one at a time, so each finds the earlier names taken; the number goes before the
    // extension and starts at 1.
    for (let i = 0; i < 3; i++)
      names.push(path.basename(await device.saveDownload('Rapor.pdf', new Uint8Array([i]))));
    expect(names).toEqual(['Rapor.pdf', 'Rapor (1).pdf', 'Rapor (2).pdf']);
  });

  it('lists a download only once it is whole, and leaves no partial file behind', async () => {
    // Large enough that the write is likely to span several turns of the event loop, so the
    // polling below can catch it halfway. `done` is set on failure too, which ends the loop and
    // lets the await after it report the error.
    const big = new Uint8Array(32 * 1024 * 1024).fill(7);
    const saving = device.saveDownload('Büyük.pdf', big);
    const seen: { name: string; size: number }[][] = [];
    let done = false;
    void saving.finally(() => (done = true));
    while (!done) {
      seen.push(await device.downloads());
      await new Promise((resolve) => setImmediate(resolve));
    }
    await saving;
    for (const listing of seen) {
      const file = listing.find((f) => f.name === 'Büyük.pdf');
      if (file) expect(file.size).toBe(big.length);
    }
    expect(await device.downloads()).toContainEqual({ name: 'Büyük.pdf', size: big.length });
    // The folder is read directly, past the device's own listing, to find a leftover under a dot
    // name.
    const folder = await readdir(DeviceProfile.open(path.join(dir, 'profile')).downloadsDir);
    expect(folder.filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('hands addresses only to apps it has', async () => {
    await device.configure({ yandexNaviInstalled: false });
    expect(
      [
        'tel:+905551112233',
        'https://x.example',
        'google.navigation:q=1,2',
        'yandexnavi://x',
        'intent://x',
        'foo:bar',
      ].map((url) => device.canLaunch(url)),
    ).toEqual([true, true, true, false, false, false]);
  });
});

describe("a page's dialog on the phone's screen", () => {
  const confirm = {
    kind: 'confirm',
    site: '127.0.0.1:3000',
    message: 'Silinsin mi?',
    defaultValue: '',
  } as const;
  const prompt = { ...confirm, kind: 'prompt', message: 'Not', defaultValue: 'ilk' } as const;

  it.each([
    ['an answer to another id', confirm, 1, true, null, 'ignored'],
    ['a text with a confirm', confirm, 0, true, 'evet', TypeError],
    ['a text with Cancel', prompt, 0, false, 'metin', TypeError],
    ["a prompt's OK without its text", prompt, 0, true, null, TypeError],
  ] as const)('keeps the dialog open on %s', (_case, request, idOffset, ok, text, outcome) => {
    device.attachWindow();
    const { id, answer: shown } = device.showPageDialog(request);
    // The device's close at the end takes it away.
    void shown.catch(() => null);
    // Wrapped in a function, as a text that does not fit the dialog throws at once and expect has
    // to make that call itself; a wrong id is no error and returns false.
    const answer = () => device.answerPageDialog(id + idOffset, ok, text);
    if (outcome === 'ignored') expect(answer()).toBe(false);
    else expect(answer).toThrow(outcome);
    expect(device.openPageDialog?.id).toBe(id);
  });

  it('shows none without a window, and takes an open one away when the last window goes', async () => {
    expect(() => device.showPageDialog(confirm)).toThrow('no device window shows the phone');
    const detachFirst = device.attachWindow();
    const detachSecond = device.attachWindow();
    const { answer } = device.showPageDialog(confirm);
    detachFirst();
    // The repeated call must have no effect: counted again, it would bring two windows down to
    // none and take the dialog away while one still shows it.
    detachFirst();
    expect(device.openPageDialog).not.toBeNull();
    detachSecond();
    await expect(answer).rejects.toThrow('the device window closed');
    expect(device.openPageDialog).toBeNull();
  });
});

describe('positionAlongRoute', () => {
  // There and back is 2224 m. At 1668 m the drive is 556 m into the way back, half the leg, hence
  // latitude 41.005 again.
  const route = [
    { latitude: 41, longitude: 29 },
    { latitude: 41.01, longitude: 29 },
  ];
  // One leg of about 1112 m, played there and back.
  it.each([
    [0, 41],
    [556, 41.005],
    [1112, 41.01],
    [1668, 41.005],
    [2224, 41],
  ])('after %p m of a there-and-back drive stands at latitude %p', (metres, latitude) => {
    // Three digits allow an error below 0.0005 degrees, about 55 m, which absorbs the rounded
    // metre figures.
    expect(positionAlongRoute(route, metres).latitude).toBeCloseTo(latitude, 3);
  });
});
