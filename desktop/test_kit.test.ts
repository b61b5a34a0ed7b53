/**
 * The test kit's own helpers, as a web team's test uses them: typing into the page's fields, a
 * tap that the system's prompt would take, the waits for what the sandbox received, and the
 * shorter report period. One host for the file, on a page of the test's own.
 */
import http from 'node:http';
import path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import type { TestHost } from './test_support';
import { listenOnLoopback, startTestHost } from './test_support';

jest.setTimeout(60_000);

const page = `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Kit</title></head>
<body style="margin:0;padding:24px;font:16px sans-serif">
  <input id="name" autocomplete="off" style="display:block;width:90%;height:40px">
  <textarea id="notes" style="display:block;width:90%;height:80px;margin-top:24px"></textarea>
  <button id="far" style="margin-top:1400px;height:40px">Aşağıda</button>
</body></html>`;

const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
});

let kit: TestHost;
let view: Page;

/**
 * A bridge call made by the page itself, its answer as JSON text. Given as text: the test's own
 * transform would turn a function into helpers that the page does not have.
 */
function call(op: string, data: unknown): Promise<string> {
  return view.evaluate(`new Promise((resolve) => {
    window.WebViewJavascriptBridge.callHandler(
      'processOp',
      { op: ${JSON.stringify(op)}, data: ${JSON.stringify(data)} },
      (answer) => resolve(JSON.stringify(answer)),
    );
  })`);
}

beforeAll(async () => {
  const origin = await listenOnLoopback(server);
  kit = await startTestHost({
    settings: { webAppStartUrl: `${origin}/` },
    device: { permission: 'denied' },
    reportPeriodMs: 400,
  });
  view = await kit.page();
  await view.waitForFunction(() => 'WebViewJavascriptBridge' in window);
}, 240_000);

afterAll(async () => {
  await kit?.stop();
  await new Promise((resolve) => server.close(resolve));
});

it("refuses a tap while the system's permission prompt is open, and taps again once it is answered", async () => {
  const located = call('getLocation', {});
  await kit.window.waitForSelector('#prompt:not([hidden])');
  await expect(kit.tapElement('#name')).rejects.toThrow(
    "Cannot tap the web view: the system's location permission prompt is open (answer it with answerPrompt or device.answerPermissionPrompt)",
  );
  await kit.device.answerPermissionPrompt('whileInUse');
  expect(JSON.parse(await located)).toMatchObject({ Result: '1' });
  await kit.tapElement('#name');
  await view.waitForFunction(() => document.activeElement?.id === 'name');
});

it.each([
  ['#name', 'Istanbul abc'],
  ['#name', 'İstanbul Çağlayan ğüşıöç'],
  ['#notes', 'Şişli, Üsküdar ve Iğdır'],
])('type(%s) puts "%s" in the field, first letter too', async (selector, text) => {
  await view.fill(selector, '');
  // Away from the field first, so the tap has to move the focus before the keys count.
  await view.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await kit.type(selector, text);
  expect(await view.inputValue(selector)).toBe(text);
});

it('type() scrolls a field below the screen into view first', async () => {
  await view.evaluate(() => {
    const field = document.createElement('input');
    field.id = 'low';
    document.body.append(field);
  });
  await kit.type('#low', 'Ödeme');
  expect(await view.inputValue('#low')).toBe('Ödeme');
});

it('waitForReports() resolves with the reports of the short period, oldest first', async () => {
  const before = kit.recorded.reports().length;
  expect(
    await call('TeamRoadLiveLocationOpen', {
      data: { ServiceID: 12, TeamID: 3, ServiceStatusID: 2 },
    }),
  ).toBe('"1"');
  const reports = await kit.recorded.waitForReports(before + 3);
  expect(reports.slice(before, before + 3).map((report) => report.body)).toEqual([
    expect.objectContaining({ ServiceID: 12, TeamID: 3 }),
    expect.objectContaining({ ServiceID: 12, TeamID: 3 }),
    expect.objectContaining({ ServiceID: 12, TeamID: 3 }),
  ]);
  expect(await call('TeamRoadLiveLocationClose', {})).toBe('"1"');
});

it('waitForUploads() resolves once the chosen file has arrived, and times out by name', async () => {
  const before = kit.recorded.uploads().length;
  await expect(kit.recorded.waitForUploads(before + 1, 300)).rejects.toThrow(
    `Timed out waiting for ${before + 1} uploads at the sandbox`,
  );
  const picture = path.join(kit.tempDir, 'photo.png');
  await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2050c0' } })
    .png()
    .toFile(picture);
  const answered = call('openCamera', { data: { ServiceID: 77 } });
  await (await kit.appFrame()).getByTestId('pick-options-gallery').click();
  await kit.choose(picture);
  const uploads = await kit.recorded.waitForUploads(before + 1);
  expect(uploads[before]!.fields).toMatchObject({ ServiceID: '77', FileExtension: '.JPEG' });
  expect(await answered).toBe('"1"');
  await (
    await kit.appFrame()
  )
    .getByTestId('snack-bar')
    .getByText('Dosya başarıyla yüklendi.')
    .waitFor();
});
