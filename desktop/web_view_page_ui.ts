import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';

import type { Download, FileChooser, Page } from 'playwright-core';

import type { JsonValue } from '#/models/json';
import { parseJson, writeJson } from '#/models/json';
import { memberList } from '#/platform/desktop/shared/host_protocol';

import type { OptionItem, SimulatedDevice } from './simulated_device';

/** MIME types of the files a chooser commonly gives; the rest travel as plain bytes. */
const mimeTypes: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.txt': 'text/plain',
  '.csv': 'text/csv',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.zip': 'application/zip',
};

export function mimeTypeOf(name: string): string {
  return mimeTypes[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * A page's file input, answered as the phone answers it: the device's chooser (the camera for an
 * input that asks to capture), and the files taken there go into the input. A cancelled chooser
 * leaves the input as it was and tells it so.
 */
export async function answerFileChooser(
  chooser: FileChooser,
  device: SimulatedDevice,
): Promise<void> {
  const input = chooser.element();
  const accept = (await input.getAttribute('accept')) ?? '';
  const capture = await input.getAttribute('capture');
  const files = await device.choose(
    capture === null ? 'file' : 'camera',
    accept,
    chooser.isMultiple(),
  );
  if (files === null || files.length === 0) {
    await input.dispatchEvent('cancel', { bubbles: false });
    return;
  }
  const taken = chooser.isMultiple() ? files : files.slice(0, 1);
  await chooser.setFiles(
    taken.map((file) => ({
      name: file.name,
      mimeType: mimeTypeOf(file.name),
      buffer: Buffer.from(file.bytes),
    })),
  );
}

/**
 * A download of the page (an attachment, a `download` link) saved in the device's downloads, where
 * the device panel lists it, as the phone keeps it in its Downloads.
 * @returns the saved file's path
 */
export async function saveDownload(download: Download, device: SimulatedDevice): Promise<string> {
  const file = await download.path();
  try {
    // From Chromium's file to the device's, in chunks: a download is never whole in memory.
    return await device.saveDownload(
      download.suggestedFilename(),
      createReadStream(file),
      (await stat(file)).size,
    );
  } finally {
    await rm(file, { force: true });
  }
}

/** Reads the page's option list message: the items and the one selected now. */
function optionListFromJson(text: string): { items: OptionItem[]; selected: number } {
  const value: JsonValue = parseJson(text);
  if (!(value instanceof Map)) throw new TypeError('Cannot show the option list: not an object');
  const items = memberList(value, 'items').map((item): OptionItem => {
    if (!(item instanceof Map))
      throw new TypeError('Cannot show the option list: an item is not an object');
    const group = item.get('group');
    return {
      label: String(item.get('label') ?? ''),
      disabled: item.get('disabled') === true,
      group: typeof group === 'string' ? group : null,
    };
  });
  const selected = value.get('selected');
  return { items, selected: typeof selected === 'bigint' ? Number(selected) : -1 };
}

/** Lets the page's `<select>` lists open in the device window; the answer is the index taken or null. */
export async function exposeOptionLists(
  page: Page,
  bindingName: string,
  device: SimulatedDevice,
): Promise<void> {
  await page.exposeBinding(bindingName, async (_source, text: unknown) => {
    if (typeof text !== 'string') throw new TypeError('Cannot show the option list: no JSON text');
    const { items, selected } = optionListFromJson(text);
    const chosen = await device.chooseOption(items, selected);
    return writeJson(chosen === null ? null : BigInt(chosen));
  });
}
