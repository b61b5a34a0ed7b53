/*
 * Checks HostStores against real files in a temporary profile folder made anew for each test.
 * Values go in through put, and the tests then look at the memory snapshot, the raw bytes on disk,
 * or a second HostStores opened on the same profile, which stands for a restart. Awaiting put or
 * flush comes before any look at the files, since memory changes first and the disk follows.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { parseJson, writeJson } from '#/models/json';

import { HostStores } from './host_stores';
import { DeviceProfile } from './profile';

let dir: string;
let profile: DeviceProfile;

// A new folder means no protected values exist yet, the one condition under which open may create
// a key file.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qel-stores-'));
  profile = DeviceProfile.open(path.join(dir, 'profile'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('HostStores', () => {
  it('keeps protected values out of the file in the clear, with an owner-only key file', async () => {
    const stores = await HostStores.open(profile);
    const token = 'tok-5f3a9c1e-Çağrı';
    await stores.put('protected', 'api_token', token, 'ui:1');
    await stores.put('protected', 'api_cookie', 'ASP.NET_SessionId=abc123', 'ui:1');
    const onDisk = await readFile(profile.protectedFile);
    // The base64 form is searched for too, so a value merely encoded instead of encrypted would
    // fail here.
    for (const secret of [token, 'abc123', Buffer.from(token).toString('base64')]) {
      expect(onDisk.includes(secret)).toBe(false);
    }
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(profile.protectedKeyFile)).mode & 0o777).toBe(0o600);
    expect((await stat(profile.protectedFile)).mode & 0o777).toBe(0o600);
  });

  it('gives every value back after a restart', async () => {
    const first = await HostStores.open(profile);
    const job = '{"ServiceID":1203,"TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}';
    void first.put('preferences', 'location_request', job, 'ui:1');
    void first.put('preferences', 'offline_locations', ['a', 'b'], 'service:1');
    void first.put('protected', 'api_token', 'token-1', 'service:1');
    void first.put('preferences', 'gone', 'x', 'ui:1');
    await first.put('preferences', 'gone', null, 'ui:1');
    // The last put covers the preferences file only; the protected write's promise was discarded,
    // so flush has to wait for it.
    await first.flush();

    const second = await HostStores.open(profile);
    expect([...second.snapshot('preferences')]).toEqual([
      ['location_request', job],
      ['offline_locations', ['a', 'b']],
    ]);
    expect([...second.snapshot('protected')]).toEqual([['api_token', 'token-1']]);
  });

  it('shows a write at once, before it is persisted, and tells the other clients only', async () => {
    const stores = await HostStores.open(profile);
    const heard: string[] = [];
    stores.onChange((change) => heard.push(`${change.writer}:${change.key}`));
    const persisted = stores.put('preferences', 'location_request', 'job', 'ui:1');
    // Read before the await on purpose: put changes the map synchronously, ahead of returning its
    // promise.
    expect(stores.snapshot('preferences').get('location_request')).toBe('job');
    await persisted;
    expect(heard).toEqual(['ui:1:location_request']);
  });

  // The list with 1n passes the array check and fails on its second item; a list is refused for
  // the protected store whatever it holds.
  it.each([
    ['preferences', 12n, 'Cannot store preference "k": a text or a list of texts is needed'],
    ['preferences', ['a', 1n], 'Cannot store preference "k": a text or a list of texts is needed'],
    ['protected', ['a'], 'Cannot store protected value "k": a text is needed'],
  ] as const)('refuses a %s value of the wrong kind (%p)', async (store, value, message) => {
    const stores = await HostStores.open(profile);
    await expect(stores.put(store, 'k', value as never, 'ui:1')).rejects.toThrow(message);
    // The kind is checked before the map is touched, so a refused value leaves no trace.
    expect(stores.snapshot(store).has('k')).toBe(false);
  });

  it('refuses a protected value that was moved under another name', async () => {
    const stores = await HostStores.open(profile);
    await stores.put('protected', 'api_token', 'secret', 'ui:1');
    const sealed = parseJson(await readFile(profile.protectedFile, 'utf8')) as Map<string, never>;
    // The sealed text is unchanged; only its key differs, and the key is passed to the cipher both
    // when sealing and when opening.
    const moved = new Map([['api_cookie', sealed.get('api_token')!]]);
    await writeFile(profile.protectedFile, writeJson(moved));
    await expect(HostStores.open(profile)).rejects.toThrow(
      'Cannot decrypt protected value "api_cookie": it does not authenticate',
    );
  });
});
