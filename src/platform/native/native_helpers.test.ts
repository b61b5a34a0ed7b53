/*
 * Checks the adapters' small helpers, the list store and the scoped timer by their results, with
 * no device behind them. babel-jest lifts the `jest.mock` calls above the imports, so the modules
 * under test load against the stubs although the calls stand below them. The storage tests share
 * one pattern: make a map-backed instance, hand it to the store, then look at the raw text in the
 * instance as well as at what the store gives back. Timer tests move a hand-driven clock, so no
 * real time passes.
 */
import { createMMKV } from 'react-native-mmkv';

import { TestClock } from '#/platform/testing/test_clock';
import { savedFileName } from './blob_util_file_saver';
import { pickerTypes } from './expo_file_picker';
import { jpegTargetSize } from './expo_image_compressor';
import { fileUriToPath, pathToFileUri } from './file_uris';
import { PendingReports } from '#/services/pending_reports';
import { UnreadableListError } from '#/platform/preferences_store';
import { MmkvPreferencesStore, readStringList } from './mmkv_preferences_store';
import { nativeOpenFailureKind } from './native_pdf_renderer';
import { packagedSettings } from './packaged_settings';
import { ScopedTimer } from './scoped_timer';

// Importing `nativeOpenFailureKind` loads the whole renderer module, and with it this library.
// `__esModule` makes the default import resolve to the stub component itself instead of to the
// wrapping object.
jest.mock('react-native-pdf', () => ({ __esModule: true, default: () => null }));
jest.mock('react-native-blob-util', () => ({ __esModule: true, default: { MediaCollection: {} } }));

// MMKV's native instance, replaced by a map (the library's own mock needs its ESM-only core).
jest.mock('react-native-mmkv', () => ({
  // Each call makes a fresh map and ignores the id, so values never pass from one test to another,
  // even under an equal id.
  createMMKV: () => {
    const values = new Map();
    return {
      // An absent key gives undefined here, while the store's callers get null, as the check after
      // `remove` shows.
      getString: (key: string) => values.get(key),
      set: (key: string, value: string) => void values.set(key, value),
      remove: (key: string) => values.delete(key),
    };
  },
}));

describe('file addresses', () => {
  it.each`
    uri                                                    | path
    ${'file:///data/user/0/com.qel.vorna/cache/a%20b.jpg'} | ${'/data/user/0/com.qel.vorna/cache/a b.jpg'}
    ${'file:///data/cache/Belge%C3%BC.pdf'}                | ${'/data/cache/Belgeü.pdf'}
    ${'file://localhost/data/x.pdf'}                       | ${'/data/x.pdf'}
    ${'content://media/external/images/1'}                 | ${'content://media/external/images/1'}
  `('reads $uri as $path', ({ uri, path }) => {
    // Escapes are decoded as UTF-8, so the two bytes `%C3%BC` become the one letter ü. The host
    // `localhost` is dropped, and an address of another scheme comes back untouched.
    expect(fileUriToPath(uri)).toBe(path);
  });

  it('turns a path back into the same address', () => {
    const path = '/data/user/0/com.qel.vorna/cache/Fatura #3 (ü).pdf';
    // The name holds characters that an address treats specially: a bare `#` would start a
    // fragment and cut the path short, so it has to be escaped on the way out and restored on the
    // way back.
    expect(fileUriToPath(pathToFileUri(path))).toBe(path);
    expect(() => pathToFileUri('cache/a.pdf')).toThrow('the path "cache/a.pdf" is not absolute');
  });
});

describe('jpegTargetSize', () => {
  it.each`
    width   | height  | size
    ${4000} | ${3000} | ${{ width: 1067, height: 800 }}
    ${3000} | ${4000} | ${{ width: 800, height: 1067 }}
    ${1600} | ${900}  | ${{ width: 1422, height: 800 }}
    ${800}  | ${600}  | ${null}
    ${640}  | ${480}  | ${null}
    ${5000} | ${800}  | ${null}
  `('scales $width x $height to $size for a minimum of 800 x 800', ({ width, height, size }) => {
    // The smaller of the two side ratios decides, so both sides stay at or above the minimum. For
    // 4000 x 3000 the ratios are 5 and 3.75; dividing by 3.75 gives 1066.7, rounded to 1067, by
    // 800. For 5000 x 800 the smaller ratio is 1, so nothing can shrink and the result is null.
    expect(jpegTargetSize(width, height, 800, 800)).toEqual(size);
  });
});

describe('savedFileName and pickerTypes', () => {
  it.each`
    name           | ext       | saved
    ${'Rapor.pdf'} | ${''}     | ${'Rapor.pdf'}
    ${'Rapor'}     | ${'pdf'}  | ${'Rapor.pdf'}
    ${'Rapor.PDF'} | ${'.pdf'} | ${'Rapor.PDF'}
  `('saves $name with extension "$ext" as $saved', ({ name, ext, saved }) => {
    // The extension may come with or without its dot, and one already on the name is recognised in
    // either case, so `Rapor.PDF` gets no second ending.
    expect(savedFileName({ name, ext })).toBe(saved);
  });

  it('offers PDF files by MIME type and refuses an unknown extension', () => {
    expect(pickerTypes(['pdf'])).toEqual(['application/pdf']);
    expect(() => pickerTypes(['docx'])).toThrow('no MIME type is known for "docx"');
  });
});

describe('MmkvPreferencesStore', () => {
  it('keeps a list of texts as one JSON text and reads it back', async () => {
    const storage = createMMKV({ id: 'test-list' });
    const store = new MmkvPreferencesStore(storage);
    const reports = ['{"ServiceID":1,"Lat":41.0,"Lon":29.5}', 'ünlü "tırnak"\n'];
    await store.setStringList('offline_locations', reports);
    // Each report is a text inside the list, so its own quotes are escaped once more. It is never
    // parsed on the way, which is why `41.0` does not turn into `41`.
    expect(storage.getString('offline_locations')).toBe(
      '["{\\"ServiceID\\":1,\\"Lat\\":41.0,\\"Lon\\":29.5}","ünlü \\"tırnak\\"\\n"]',
    );
    await expect(store.getStringList('offline_locations')).resolves.toEqual(reports);
    await store.setStringList('offline_locations', []);
    // An empty list is a stored value and reads back as empty; only a removed key reads as null.
    await expect(store.getStringList('offline_locations')).resolves.toEqual([]);
    await store.remove('offline_locations');
    await expect(store.getStringList('offline_locations')).resolves.toBeNull();
  });

  it("holds an appended report in MMKV's file before the append's promise is even waited for", async () => {
    const storage = createMMKV({ id: 'test-append' });
    const store = new MmkvPreferencesStore(storage);
    await store.setStringList('offline_locations', ['{"Lat":1.0}']);
    const list = await PendingReports.load(store, { line: () => {} });
    // MMKV writes into its memory-mapped file within the call: a process that dies right after
    // it keeps the report.
    const appended = list.append('{"Lat":2.0}');
    // This runs before the await, so the write must happen synchronously inside `append`. An await
    // placed ahead of the storage call, there or in `setStringList`, would fail here.
    expect(storage.getString('offline_locations')).toBe('["{\\"Lat\\":1.0}","{\\"Lat\\":2.0}"]');
    await appended;
  });

  it.each`
    text           | message
    ${'not json'}  | ${'Cannot read the preference "k" as a list of texts: not JSON'}
    ${'{"a":"b"}'} | ${'Cannot read the preference "k" as a list of texts: it holds another kind of value'}
  `('refuses $text as a list', ({ text, message }) => {
    expect(() => readStringList('k', text)).toThrow(message);
  });

  it('reads a list with items other than texts item by item, the others as JSON text', () => {
    // Caught by hand because the error's fields are checked too. If nothing is thrown, this stays
    // undefined and the instance check fails.
    let error: unknown;
    try {
      readStringList('k', '["a", 1, {"b":[null]}, "c"]');
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(UnreadableListError);
    // Order is kept and texts stay as they are; `1` and the object become JSON text, which makes
    // `others` 2.
    expect(error).toMatchObject({ items: ['a', '1', '{"b":[null]}', 'c'], others: 2 });
  });
});

describe('ScopedTimer', () => {
  it('cancels every timer of the scope at once, fired one-shots included', async () => {
    const clock = new TestClock();
    const scope = new ScopedTimer(clock);
    const fired: string[] = [];
    scope.every(1000, () => fired.push('tick'));
    scope.after(500, () => fired.push('once'));
    await clock.advance(1000);
    scope.cancelAll();
    // A surviving periodic timer would add five more ticks in this stretch.
    await clock.advance(5000);
    expect(fired).toEqual(['once', 'tick']);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('packagedSettings', () => {
  it('refuses a build without settings with a clear error', () => {
    expect(() => packagedSettings(undefined)).toThrow(
      'Cannot start: this build carries no deployment settings',
    );
    expect(() => packagedSettings({ deploymentSettings: null })).toThrow('QEL_SETTINGS_FILE');
  });

  it('reads the packaged settings file', () => {
    const settings = packagedSettings({
      deploymentSettings: {
        webAppStartUrl: 'https://web.example.test:3000/login',
        serviceBaseUrl: 'http://service.example.test/qelmobile/QELMobile.svc/',
        uploadUrl: 'https://upload.example.test/formFileUploadPage/postImage',
        serviceUserName: 'saha',
        servicePassword: 'x',
      },
    });
    expect(settings.serviceBaseUrl).toBe('http://service.example.test/qelmobile/QELMobile.svc/');
    // The settings above leave this list out, and the reader fills in an empty one.
    expect(settings.trustedServerCertificates).toEqual([]);
  });
});

describe('nativeOpenFailureKind', () => {
  // As react-native-pdf's PdfView.onError passes them on ("error|" stripped by its index.js).
  it.each([
    ['Password required or incorrect password.', 'passwordProtected'],
    ['cannot create document: File not in PDF format or corrupted.', 'notPdf'],
    ['no pdf source!', 'other'],
    ['File not found or could not be opened', 'other'],
  ] as const)('sorts "%s" as %s', (message, kind) => {
    // The last two messages mention a PDF or a file that was not found, yet contain none of the
    // phrases looked for, so they fall through to `other`.
    expect(nativeOpenFailureKind(new Error(message))).toBe(kind);
  });
});
