// Cold start of the production build in Chromium with 4x CPU throttling: time from navigation until
// the sign-in view's "Masuk" button is visible and enabled, and the JavaScript (gzip) loaded before it.
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findOrInstallChromium } from '../support/chromium';
import { PHONE } from '../support/app';
import { startService } from '../support/service';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

async function main(): Promise<void> {
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: findOrInstallChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  const times: number[] = [];
  let jsBytes = 0;
  let jsFiles: string[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const scripts = new Map<string, number>();
      page.on('response', (response) => {
        if (response.request().resourceType() !== 'script') return;
        void response.body().then(
          (body) => scripts.set(response.url(), gzipSync(body).length),
          () => undefined,
        );
      });
      const started = Date.now();
      await page.goto(service.url, { waitUntil: 'commit' });
      await page.waitForFunction(() => {
        const buttons = [...document.querySelectorAll('ion-button')];
        return buttons.some(
          (button) =>
            button.textContent?.trim() === 'Masuk' &&
            !button.hasAttribute('disabled') &&
            button.classList.contains('hydrated') &&
            (button as HTMLElement).offsetParent !== null,
        );
      });
      times.push(Date.now() - started);
      // Let pending body reads settle before counting what was loaded up to the sign-in view.
      await page.waitForTimeout(200);
      jsBytes = [...scripts.values()].reduce((sum, size) => sum + size, 0);
      jsFiles = [...scripts.keys()].map((url) => new URL(url).pathname);
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  console.log(`cold start to usable sign-in (4x CPU throttling), ${RUNS} runs: median ${median} ms, ` +
    `min ${times[0]} ms, max ${times[times.length - 1]} ms (target <= 1000 ms)`);
  console.log(`JavaScript before the sign-in view: ${(jsBytes / 1024).toFixed(1)} KB gzip in ${jsFiles.length} files ` +
    `(target <= 200 KB)`);
  for (const file of jsFiles) console.log(`  ${file}`);
}

await main();
