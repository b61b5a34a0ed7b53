/*
 * Runs the upload flow of ImagePickerHelper end to end: the helper works inside a rendered screen
 * harness, a TestDevice answers its pickers from queues filled beforehand, and a local sandbox
 * server receives the upload. A test opens the chooser through openChooser, sets any server fault,
 * presses a button and then waits for the first onComplete call, a text or a route. What happened
 * is read from the screen, the navigation's route names, the device log and the uploads the
 * sandbox recorded. The server and the temporary folder are shared by all tests, so the sandbox is
 * reset before each one and faults belong in the test's own body.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import sharp from 'sharp';

import { FormRequest } from '#/models/form_request';
import { parseJson } from '#/models/json';
import { debugLineParts } from '#/platform/debug_log';
import { ImagePermissionDeniedError } from '#/platform/image_picker';
import { renderScreenHarness, type ScreenHarness } from '#/platform/testing/screen_harness';
import { flushAsync } from '#/platform/testing/test_clock';
import { TestDevice, testSettings } from '#/platform/testing/test_device';
import { ApiManager, lateUploadAnswerReason } from '#/services/api_manager';
import type { ScreenContext } from '#/utils/screen_context';

import { buildSamplePdf } from '../../sandbox/sample_pdf';
import { type Sandbox, startSandbox } from '../../sandbox/sandbox_server';
import { ImagePickerHelper } from './image_picker_helper';

/**
 * Both are assigned in beforeAll, so they can be read inside hooks and tests but not while the
 * describe blocks and it.each tables are being built.
 */
let sandbox: Sandbox;
let dir: string;
beforeAll(async () => {
  sandbox = await startSandbox();
  dir = await mkdtemp(path.join(tmpdir(), 'picker-'));
});
afterAll(async () => {
  await sandbox.close();
  await rm(dir, { recursive: true, force: true });
});
// Tests take the first recorded upload or count them, and leave slowMs, bodyOverride and setDown
// as they set them, so later tests depend on this call.
beforeEach(() => sandbox.reset());

/**
 * The fields as the page sends them: EmployeeID is text and ServiceID a number, while the uploaded
 * body is expected to carry them the other way round. Parsed once; openChooser builds a new
 * FormRequest from it for every flow.
 */
const pageData = parseJson(
  '{"EmployeeID":"17","ServiceID":1203,"UserID":5,"FileUploadType":"Servis","Description":"Kapı önü","Keywords":"kapı,şantiye"}',
) as Map<string, never>;

/**
 * Writes a one-colour PNG of the given size and returns its path. The name is made from the size,
 * so tests asking for 40x30 overwrite the same file with the same picture.
 */
async function pngFile(width: number, height: number): Promise<string> {
  const png = await sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } },
  })
    .png()
    .toBuffer();
  const file = path.join(dir, `photo-${width}x${height}.png`);
  await writeFile(file, png);
  return file;
}

interface Flow {
  device: TestDevice;
  harness: ScreenHarness;
  request: FormRequest;
  /**
   * Comparing its mock.calls with [['1']] checks the argument and that there was exactly one call.
   */
  onComplete: jest.Mock;
  /** Settles at the flow's first completion. */
  completion: Promise<void>;
  /** Waits for the first completion, letting the screen render what came with it. */
  completed: () => Promise<void>;
  /** The context handed to the flow; clear `current` to take the screen away. */
  mounted: { current: boolean };
}

/**
 * Opens the chooser on a fresh device and returns with it still open, before any button is
 * pressed. `prepare` queues the picker answers and runs before the screen is rendered.
 */
async function openChooser(prepare: (device: TestDevice) => void = () => {}): Promise<Flow> {
  const device = new TestDevice(testSettings({ uploadUrl: sandbox.uploadUrl }));
  prepare(device);
  const harness = await renderScreenHarness(device);
  const mounted = { current: true };
  // The harness's screen context is copied with a `mounted` object of the test's own. The flow and
  // the returned Flow hold the same object, so a change made by the test is seen by the running
  // flow.
  const screenContext: ScreenContext = { ...harness.screen, mounted };
  const request = FormRequest.fromJson(pageData);
  // The promise executor runs at once, so `complete` is already the resolver when onComplete can
  // first be called. Resolving again has no effect, which is why the promise stands for the first
  // completion only.
  let complete = () => {};
  const completion = new Promise<void>((resolve) => (complete = resolve));
  const onComplete = jest.fn(() => complete());
  await act(() => ImagePickerHelper.showPickOptions(screenContext, request, onComplete));
  // A function, so that act starts when the test begins waiting. It never settles if the flow does
  // not complete; tests that expect no completion wait for a text or another signal instead.
  const completed = () => act(() => completion);
  return { device, harness, request, onComplete, completion, completed, mounted };
}

/** Waits for the navigation to reach routes that `wanted` accepts. */
function routesBecome(harness: ScreenHarness, wanted: (names: string[]) => boolean) {
  return act(
    () =>
      new Promise<void>((resolve) => {
        // The listener hears only later changes, so a state that already fits has to be accepted
        // here or the wait would never end.
        if (wanted(harness.routeNames())) return resolve();
        const stop = harness.navigationRef.addListener('state', () => {
          if (!wanted(harness.routeNames())) return;
          // The listener is removed before resolving, so it does not outlive the wait.
          stop();
          resolve();
        });
      }),
  );
}
const withOverlay = (names: string[]) => names.includes('LoadingOverlay');

const choose = (label: string) => fireEvent.press(screen.getByText(label));
/**
 * Reads the sandbox's list at the moment of the call, so the same helper shows it empty before the
 * answer and filled after.
 */
const uploaded = () => sandbox.received.uploads;

describe('the chooser', () => {
  it('shows its title, text and the four buttons in order', async () => {
    await openChooser();
    expect(screen.getByText('Seçim Yapınız')).toBeTruthy();
    expect(screen.getByText('Dökümanı nereden yüklemek istersiniz?')).toBeTruthy();
    const labels = ['Kamera', 'Galeri', 'PDF', 'Kapat'];
    // In the tree's order, which is the row's order from the left.
    expect(screen.getAllByText(/^(Kamera|Galeri|PDF|Kapat)$/)).toEqual(
      labels.map((label) => screen.getByText(label)),
    );
  });

  it('"Kapat" completes once with "1" and starts nothing', async () => {
    const { device, onComplete, harness } = await openChooser();
    choose('Kapat');
    // An empty async act lets pending promises and renders finish, so the checks below see the
    // settled state.
    await act(async () => {});
    expect(screen.queryByText('Seçim Yapınız')).toBeNull();
    expect(onComplete.mock.calls).toEqual([['1']]);
    expect(device.imagePickRequests).toEqual([]);
    expect(device.filePickRequests).toEqual([]);
    expect(harness.routeNames()).toEqual(['Main']);
  });

  // Unlike "Kapat", both ways of dismissing the chooser leave onComplete uncalled, so the page
  // gets no "1".
  it.each<[string, (h: ScreenHarness) => void]>([
    ['an outside tap', () => fireEvent.press(screen.getByTestId('pick-options-dialog-backdrop'))],
    ['the back action', (h) => h.pressBack()],
  ])('%s closes it and calls nothing', async (_name, dismiss) => {
    const { device, onComplete, harness } = await openChooser();
    dismiss(harness);
    await act(async () => {});
    expect(screen.queryByText('Seçim Yapınız')).toBeNull();
    expect(onComplete).not.toHaveBeenCalled();
    expect(device.imagePickRequests).toEqual([]);
    expect(device.filePickRequests).toEqual([]);
  });
});

describe('cancelled pickers', () => {
  it.each([
    ['Kamera', 'camera'],
    ['Galeri', 'gallery'],
  ] as const)('%s: no overlay, no upload, onComplete with "1"', async (label, source) => {
    // A queued null is the picker's answer when the user backs out.
    const flow = await openChooser((d) => d.imagePicks.push(null));
    choose(label);
    await flow.completed();
    expect(flow.onComplete.mock.calls).toEqual([['1']]);
    // Comparing the whole list also proves that the picker was opened once; the gallery request
    // carries the rear camera setting too.
    expect(flow.device.imagePickRequests).toEqual([
      { source, preferredCamera: 'rear', requestFullMetadata: true },
    ]);
    expect(flow.harness.routeNames()).toEqual(['Main']);
    expect(uploaded()).toEqual([]);
  });

  // A picked file whose path is null leaves nothing to read, so it has to end exactly like a
  // cancelled pick.
  it.each([
    ['cancelled', null],
    ['given a file without a path', [{ path: null }]],
  ])('PDF picker %s: no upload, onComplete with "1"', async (_name, pick) => {
    const flow = await openChooser((d) => d.filePicks.push(pick));
    choose('PDF');
    await flow.completed();
    expect(flow.onComplete.mock.calls).toEqual([['1']]);
    expect(flow.device.filePickRequests).toEqual([
      { allowMultiple: false, allowedExtensions: ['pdf'], withData: false },
    ]);
    expect(flow.harness.routeNames()).toEqual(['Main']);
    expect(uploaded()).toEqual([]);
  });
});

describe('uploads', () => {
  // Input size, then expected output size. 1600x1200 is scaled by 800/1200: 1600 × 2/3 = 1066.67,
  // rounded to 1067, by 800. 600x400 keeps its size, so small pictures are not enlarged.
  it.each([
    [1600, 1200, 1067, 800],
    [600, 400, 600, 400],
  ])(
    'a %ix%i PNG from the gallery goes out as a %ix%i JPEG, logged as sent',
    async (width, height, outWidth, outHeight) => {
      const photo = await pngFile(width, height);
      const flow = await openChooser((d) => d.imagePicks.push({ path: photo }));
      choose('Galeri');
      await flow.completed();
      expect(flow.onComplete.mock.calls).toEqual([['1']]);

      const [upload] = uploaded();
      const file = upload!.file!;
      // FF D8 FF are the opening bytes of a JPEG, so the PNG was really re-encoded and not just
      // given another extension.
      expect([...file.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(await sharp(file).metadata()).toMatchObject({
        format: 'jpeg',
        width: outWidth,
        height: outHeight,
      });
      // The wire names and types differ from the page's: "17" under EmployeeID becomes the number
      // 17 under EmployeID, and 1203 becomes the text '1203'. The whole object is compared, so an
      // additional field with a value fails the test.
      expect(upload!.fields).toEqual({
        EmployeID: 17,
        ServiceID: '1203',
        UserID: 5,
        FileUploadType: 'Servis',
        Description: 'Kapı önü',
        Keywords: 'kapı,şantiye',
        FileExtension: '.JPEG',
      });
      // The body is written whole, in as many parts as its length needs.
      expect(flow.device.log.lines).toEqual(debugLineParts(`Request JSON: ${upload!.rawBody}`));
      expect(screen.getByText('Dosya başarıyla yüklendi.')).toBeTruthy();
      expect(flow.harness.routeNames()).toEqual(['Main']);
    },
  );

  it('a PDF goes out byte for byte as ".PDF", with no debug line', async () => {
    const pdf = buildSamplePdf('Servis formu');
    const file = path.join(dir, 'form.pdf');
    await writeFile(file, pdf);
    const flow = await openChooser((d) => d.filePicks.push([{ path: file }]));
    choose('PDF');
    await flow.completed();
    expect(flow.onComplete.mock.calls).toEqual([['1']]);
    const [upload] = uploaded();
    // Photos are re-encoded on the way, but a PDF must arrive with its bytes untouched.
    expect(upload!.file!.equals(pdf)).toBe(true);
    expect(upload!.fields!.FileExtension).toBe('.PDF');
    expect(flow.device.log.lines).toEqual([]);
    expect(screen.getByText('Dosya başarıyla yüklendi.')).toBeTruthy();
  });

  it('changes only the file fields of the request', async () => {
    const photo = await pngFile(40, 30);
    const flow = await openChooser((d) => d.imagePicks.push({ path: photo }));
    // The flow writes into this same request object, so the snapshot has to be taken before the
    // button is pressed.
    const before = flow.request.toJson();
    choose('Kamera');
    await flow.completed();
    const after = flow.request.toJson();
    expect(after.get('FileExtension')).toBe('.JPEG');
    expect((after.get('FileBase64') as string).length).toBeGreaterThan(0);
    // The two file fields are taken out of both maps, so the comparison covers everything the flow
    // must leave alone.
    for (const key of ['FileBase64', 'FileExtension']) {
      before.delete(key);
      after.delete(key);
    }
    expect(after).toEqual(before);
  });

  // Each row gives the HTTP status, the body and the text shown. The server's own message is shown
  // as it is; without one, or with status 500, a fixed text takes its place. The page still gets
  // "1" in all three, so that value does not mean success.
  it.each([
    [
      'a refusal with a message',
      200,
      '{"status":0,"message":"Kayıt bulunamadı"}',
      'Kayıt bulunamadı',
    ],
    ['an answer without a message', 200, '{"status":1}', 'İşlem sonucu belirsiz'],
    ['status 500', 500, '{}', 'Sistemsel bir hata oluştu. Lütfen daha sonra tekrar deneyiniz'],
  ])('%s shows its text and completes', async (_name, statusCode, body, shown) => {
    const pdf = path.join(dir, 'answer.pdf');
    await writeFile(pdf, buildSamplePdf('x'));
    const flow = await openChooser((d) => d.filePicks.push([{ path: pdf }]));
    // Must be set before the press, since the upload follows without another stop; appliesTo
    // limits the override to the upload.
    sandbox.faults.bodyOverride = { statusCode, body, appliesTo: ['upload'] };
    choose('PDF');
    await flow.completed();
    expect(flow.onComplete.mock.calls).toEqual([['1']]);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('a failed upload', () => {
  it('tells an unreachable endpoint in plain words and logs the connection error', async () => {
    const pdf = path.join(dir, 'down.pdf');
    await writeFile(pdf, buildSamplePdf('x'));
    const flow = await openChooser((d) => d.filePicks.push([{ path: pdf }]));
    // Taken down only after the flow is set up and before the press, so it is the upload that
    // meets the refused connection.
    await sandbox.setDown(true);
    choose('PDF');
    await flow.completed();
    expect(flow.onComplete.mock.calls).toEqual([['1']]);
    expect(
      screen.getByText('İnternetinizi kontrol ediniz veya sistem hatası: Sunucuya ulaşılamadı.'),
    ).toBeTruthy();
    // The log keeps the raw connection error behind the same prefix, while the user sees a plain
    // sentence. The port can differ from run to run, hence the \d+.
    expect(flow.device.log.lines).toEqual([
      expect.stringMatching(
        /^İnternetinizi kontrol ediniz veya sistem hatası: connect ECONNREFUSED 127\.0\.0\.1:\d+$/,
      ),
    ]);
    expect(flow.harness.routeNames()).toEqual(['Main']);
  });
});

describe('an upload whose answer comes too late', () => {
  it('is told in a dialog the user must close, without the connection prefix; the page hears of it after', async () => {
    const pdf = path.join(dir, 'late.pdf');
    await writeFile(pdf, buildSamplePdf('x'));
    const flow = await openChooser((d) => d.filePicks.push([{ path: pdf }]));
    // Scaled: 100 ms stand for the answer's 5 minutes.
    flow.harness.screen.app.shared(
      ApiManager,
      (c) => new ApiManager(c, { timeoutMs: 5_000, uploadAnswerTimeoutMs: 100 }),
    );
    // With the answer held for 2,000 ms, the 100 ms answer limit runs out first, well before the
    // general 5,000 ms one, so the late-answer case is the one reached.
    sandbox.faults.slowMs = 2_000;
    choose('PDF');
    await screen.findByTestId('late-answer-dialog', {}, { timeout: 20_000 });
    expect(screen.getByText(lateUploadAnswerReason)).toBeTruthy();
    expect(screen.queryByText(/İnternetinizi kontrol ediniz/)).toBeNull();
    // The dialog is open but the page has not been told; completion follows only from the close
    // button pressed next.
    expect(flow.onComplete).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('late-answer-close'));
    await flow.completed();
    expect(flow.onComplete.mock.calls).toEqual([['1']]);
    expect(screen.queryByTestId('late-answer-dialog')).toBeNull();
  });
});

describe('while the upload runs', () => {
  it('covers the screen with the overlay until the answer', async () => {
    const photo = await pngFile(40, 30);
    const flow = await openChooser((d) => d.imagePicks.push({ path: photo }));
    // The delay keeps the upload running long enough for the overlay to be observed.
    sandbox.faults.slowMs = 300;
    choose('Galeri');
    await routesBecome(flow.harness, withOverlay);
    expect(flow.harness.routeNames()).toEqual(['Main', 'LoadingOverlay']);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // Nothing has been recorded yet, so the overlay came up before the answer and not along with
    // it.
    expect(uploaded()).toEqual([]);
    await flow.completed();
    expect(flow.harness.routeNames()).toEqual(['Main']);
  });

  it.each(['Galeri', 'PDF'])(
    '%s: the screen gone before the answer means no message and no completion',
    async (label) => {
      const photo = await pngFile(40, 30);
      const pdf = path.join(dir, 'gone.pdf');
      await writeFile(pdf, buildSamplePdf('x'));
      // Both pickers get an answer so that one body serves both rows; only the one behind the
      // pressed button is used.
      const flow = await openChooser((d) => {
        d.imagePicks.push({ path: photo });
        d.filePicks.push([{ path: pdf }]);
      });
      sandbox.faults.slowMs = 300;
      choose(label);
      await routesBecome(flow.harness, withOverlay);
      // The screen is gone; the flow looks for it again once the answer is in, and must then stop.
      let answered = () => {};
      const lookAfterAnswer = new Promise<void>((resolve) => (answered = resolve));
      // Replaces the plain value with a getter on the object the flow already holds. Each look
      // reports the screen as gone, and the first look after the sandbox has recorded the upload
      // also signals the test, which needs no fixed waiting time.
      Object.defineProperty(flow.mounted, 'current', {
        get: () => {
          if (uploaded().length > 0) answered();
          return false;
        },
      });
      await act(async () => {
        // A flow that ignored the screen's absence would complete instead.
        await Promise.race([lookAfterAnswer, flow.completion]);
        // Gives the flow time to do anything it might still do after that look, so that the
        // absence checks below mean something.
        await flushAsync();
      });
      // Losing the screen does not cancel the upload: it arrives once, and only the message and
      // the completion are dropped.
      expect(uploaded()).toHaveLength(1);
      expect(flow.onComplete).not.toHaveBeenCalled();
      expect(screen.queryByText('Dosya başarıyla yüklendi.')).toBeNull();
    },
  );

  it('closes its overlay under a viewer pushed above it, and leaves the viewer open', async () => {
    const photo = await pngFile(40, 30);
    const flow = await openChooser((d) => d.imagePicks.push({ path: photo }));
    sandbox.faults.slowMs = 300;
    choose('Galeri');
    await routesBecome(flow.harness, withOverlay);
    // As the main screen opens the viewer for the page.
    await act(async () =>
      flow.harness.navigationRef.dispatch(
        StackActions.push('PdfViewer', {
          url: `${sandbox.baseUrl}/sandbox/doc.pdf`,
          type: 'pdf',
          name: 'Belge',
        }),
      ),
    );
    // The overlay now lies in the middle of the stack. Going back one step would remove the viewer
    // on top, so the flow has to remove the overlay's own route.
    expect(flow.harness.routeNames()).toEqual(['Main', 'LoadingOverlay', 'PdfViewer']);
    await flow.completed();
    expect(flow.harness.routeNames()).toEqual(['Main', 'PdfViewer']);
    expect(screen.getByText('Belge')).toBeTruthy();
    expect(screen.getByText('Dosya başarıyla yüklendi.')).toBeTruthy();
  });

  it('leaves other screens in place when the user closed the overlay already', async () => {
    const photo = await pngFile(40, 30);
    const flow = await openChooser((d) => d.imagePicks.push({ path: photo }));
    sandbox.faults.slowMs = 300;
    choose('Galeri');
    await routesBecome(flow.harness, withOverlay);
    // The stack goes from Main and LoadingOverlay to Main alone, and then to Main and PdfViewer.
    // When the answer arrives there is no overlay left to close, and the flow must not take the
    // viewer in its place.
    flow.harness.pressBack();
    await act(async () =>
      flow.harness.navigationRef.navigate('PdfViewer', {
        url: `${sandbox.baseUrl}/sandbox/doc.pdf`,
        type: 'pdf',
        name: 'Belge',
      }),
    );
    await flow.completed();
    expect(flow.harness.routeNames()).toEqual(['Main', 'PdfViewer']);
    expect(screen.getByText('Dosya başarıyla yüklendi.')).toBeTruthy();
  });
});

describe('failures before the upload', () => {
  it('a failing picker tells the user, logs the error and does not complete', async () => {
    // An Error in the queue makes the picker fail, in contrast to null, which is a cancelled pick
    // and does complete.
    const flow = await openChooser((d) => d.imagePicks.push(new Error('camera busy')));
    choose('Kamera');
    // The text is what the test waits for, because this flow never calls onComplete.
    await screen.findByText('Dosya işlenemedi. Lütfen tekrar deneyiniz.');
    expect(flow.device.log.lines).toEqual(['Upload file could not be prepared: camera busy']);
    expect(flow.onComplete).not.toHaveBeenCalled();
    expect(uploaded()).toEqual([]);
  });

  it.each([
    [
      'Kamera',
      'camera',
      'Fotoğraf çekmek için kamera izni gereklidir. Lütfen uygulama ayarlarından izin veriniz.',
    ],
    [
      'Galeri',
      'gallery',
      'Galeriden seçmek için fotoğraflara erişim izni gereklidir. Lütfen uygulama ayarlarından izin veriniz.',
    ],
  ] as const)(
    '%s with its permission refused says the permission is needed',
    async (label, source, text) => {
      // The error's type decides the text: a refused permission gets advice for its own source,
      // not the general "could not be processed" message. The log line has the same prefix in both
      // cases.
      const flow = await openChooser((d) =>
        d.imagePicks.push(new ImagePermissionDeniedError(source)),
      );
      choose(label);
      await screen.findByText(text);
      expect(screen.queryByText('Dosya işlenemedi. Lütfen tekrar deneyiniz.')).toBeNull();
      expect(flow.device.log.lines).toEqual([
        `Upload file could not be prepared: Cannot pick an image from the ${source}: the permission was not granted`,
      ]);
      expect(flow.harness.routeNames()).toEqual(['Main']);
      expect(flow.onComplete).not.toHaveBeenCalled();
      expect(uploaded()).toEqual([]);
    },
  );

  // The pick itself succeeds, since the file exists and is named .png; the failure comes when its
  // content is handled as an image. The overlay must not stay behind on this path either.
  it('a file that is no image closes the overlay, tells the user and uploads nothing', async () => {
    const notImage = path.join(dir, 'not-image.png');
    await writeFile(notImage, 'plain text');
    const flow = await openChooser((d) => d.imagePicks.push({ path: notImage }));
    choose('Galeri');
    await screen.findByText('Dosya işlenemedi. Lütfen tekrar deneyiniz.');
    expect(flow.harness.routeNames()).toEqual(['Main']);
    expect(flow.device.log.lines).toHaveLength(1);
    // Only the prefix is fixed here; the rest is the reason reported for the unreadable image.
    expect(flow.device.log.lines[0]).toMatch(/^Upload file could not be prepared: /);
    expect(flow.onComplete).not.toHaveBeenCalled();
    expect(uploaded()).toEqual([]);
  });
});
