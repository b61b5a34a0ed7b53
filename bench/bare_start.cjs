// The start-up baseline: a fresh node that loads playwright-core, starts Chromium on a fresh
// profile and shows one page; "loaded" once the page has loaded. Plain JavaScript, no loader.
//   node bench/bare_start.cjs EXECUTABLE URL ARGS_JSON
const { chromium } = require('playwright-core');

const [executablePath, url, argsJson] = process.argv.slice(2);
(async () => {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: JSON.parse(argsJson),
  });
  const page = await browser.newPage();
  await page.goto(url, { waitUntil: 'load' });
  process.stdout.write('loaded\n');
  await browser.close();
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
