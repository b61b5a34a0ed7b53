// The host's memory over a large download of the page: saved from Chromium's file into the
// phone's downloads, then served from there to the device window's list.
import http from 'node:http';

import { listenOnLoopback, startTestHost, waitFor } from '../desktop/test_support';

import type { BenchResult } from './bench_result';
import { printResults } from './bench_result';

/**
 * Equals 629,145,600 bytes, a whole multiple of `chunkBytes`, so the fixture's loop writes exactly
 * 600 chunks and the body matches its Content-Length.
 */
const downloadBytes = 600 << 20;
const chunkBytes = 1 << 20;
/**
 * The non-ASCII letters make the name pass through percent-encoding in the header, while the waits
 * below look for it decoded.
 */
const name = 'büyük-arşiv.bin';

/** A page that downloads a file the fixture makes as it goes: never whole anywhere. */
function _fixture(): http.Server {
  // One buffer serves every write, since the fixture shares the measured process and fresh chunks
  // would count in its resident size.
  const chunk = Buffer.alloc(chunkBytes, 0x5a);
  return http.createServer((req, res) => {
    if (req.url !== '/file') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><meta charset="utf-8"><a id="get" href="/file">Arşiv</a>
<script>setTimeout(function () { document.getElementById('get').click(); }, 200);</script>`);
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(downloadBytes),
      'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
    });
    let sent = 0;
    const more = () => {
      while (sent < downloadBytes) {
        sent += chunkBytes;
        // A false return means the response's buffer is full, so the loop stops and resumes on
        // drain from the `sent` already counted; without this, all 600 writes would queue at once.
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
}

/** The largest resident size seen while `work` runs, sampled every few milliseconds. */
async function _peakRss(work: () => Promise<void>): Promise<number> {
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  // A last reading covers growth since the latest tick, or work too short for any tick.
  return Math.max(peak, process.memoryUsage.rss());
}

/** Reads a served file to its end, keeping nothing; its length. */
function _drain(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let length = 0;
        res.on('data', (chunk: Buffer) => (length += chunk.length));
        res.on('end', () => resolve(length));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

export async function benchDownloadMemory(): Promise<BenchResult[]> {
  const fixture = _fixture();
  const origin = await listenOnLoopback(fixture);
  const t = await startTestHost({ settings: { webAppStartUrl: `${origin}/` } });
  try {
    await t.page();
    // `gc` exists only when Node runs with --expose-gc; otherwise the starting figure may still
    // include garbage.
    global.gc?.();
    const atStart = process.memoryUsage.rss();
    const peak = await _peakRss(async () => {
      await t.recorded.waitForDownload(name, 300_000);
      const link = await waitFor('the download in the list', () =>
        t.window.locator('#downloads a', { hasText: name }).getAttribute('href', { timeout: 1 }),
      );
      const served = await _drain(new URL(link, t.host.url).href);
      // A truncated response would make the memory figure meaningless, so it fails the run.
      if (served !== downloadBytes)
        throw new Error(
          `Cannot measure the download: ${served} bytes served, not ${downloadBytes}`,
        );
    });
    const mb = (bytes: number) => bytes / (1 << 20);
    return [
      {
        name: "the host's resident memory over a 600 MB download, saved and served, above its start",
        ratio: mb(peak - atStart),
        goal: 100,
        unit: 'MB',
        detail: `resident ${mb(atStart).toFixed(0)} MB at start, ${mb(peak).toFixed(0)} MB at most`,
      },
    ];
  } finally {
    await t.stop();
    // `close` calls back only after open connections end, hence the host stops first.
    await new Promise((resolve) => fixture.close(resolve));
  }
}

if (require.main === module) printResults('the download memory benchmark', benchDownloadMemory);
