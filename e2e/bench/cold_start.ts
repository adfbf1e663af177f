// Cold start of the production build in Chromium with 4x CPU throttling: time from navigation until
// the sign-in view's "Masuk" button is visible and enabled, and the JavaScript (gzip) loaded before it.
import { startService } from '../support/service';
import { buttonUsable, launchBrowser, RUNS, summary, throttledPage } from './throttled';

const service = await startService();
const browser = await launchBrowser();
const times: number[] = [];
let scripts = new Map<string, number>();
try {
  for (let run = 0; run < RUNS; run++) {
    const phone = await throttledPage(browser);
    const started = Date.now();
    await phone.page.goto(service.url, { waitUntil: 'commit' });
    await buttonUsable(phone.page, 'Masuk');
    times.push(Date.now() - started);
    // Let pending body reads settle before counting what was loaded up to the sign-in view.
    await phone.page.waitForTimeout(200);
    scripts = new Map(phone.scripts);
    await phone.close();
  }
} finally {
  await browser.close();
  await service.stop();
}
const bytes = [...scripts.values()].reduce((sum, size) => sum + size, 0);
console.log(
  `cold start to usable sign-in (4x CPU throttling), ${RUNS} runs: ${summary(times)} (target <= 1000 ms)`,
);
console.log(
  `JavaScript before the sign-in view: ${(bytes / 1024).toFixed(1)} KB gzip in ${scripts.size} files (target <= 200 KB)`,
);
for (const file of scripts.keys()) console.log(`  ${file}`);
