// Cold start of the production build in Chromium with 4x CPU throttling: time from navigation until
// the sign-in view's "Masuk" button is visible and enabled, side by side with the floor page (the
// smallest Ionic page with the same form and build settings, served the same way), and the
// JavaScript (gzip) loaded before it.
import { buildFloorPage } from './floor';
import { startService } from '../support/service';
import { buttonUsable, launchBrowser, RUNS, stats, summary, throttledPage } from './throttled';

const floorDir = await buildFloorPage();
const [app, floor] = await Promise.all([startService(), startService({ WEB_DIR: floorDir })]);
const browser = await launchBrowser();
const times = { app: [] as number[], floor: [] as number[] };
const scripts = { app: new Map<string, number>(), floor: new Map<string, number>() };

async function coldStart(which: 'app' | 'floor', url: string): Promise<void> {
  const phone = await throttledPage(browser);
  const started = Date.now();
  await phone.page.goto(url, { waitUntil: 'commit' });
  await buttonUsable(phone.page, 'Masuk');
  times[which].push(Date.now() - started);
  // What was asked for until then; what the idle sign-in view fetches afterwards does not count.
  const beforeUsable = new Set(phone.requested);
  await phone.page.waitForTimeout(300);
  scripts[which] = new Map([...phone.scripts].filter(([path]) => beforeUsable.has(path)));
  await phone.close();
}

try {
  for (let run = 0; run < RUNS; run++) {
    // Alternating, so that neither page always meets the machine in the same state.
    if (run % 2 === 0) {
      await coldStart('app', app.url);
      await coldStart('floor', floor.url);
    } else {
      await coldStart('floor', floor.url);
      await coldStart('app', app.url);
    }
  }
} finally {
  await browser.close();
  await Promise.all([app.stop(), floor.stop()]);
}

const kb = (sizes: Map<string, number>) => ([...sizes.values()].reduce((sum, size) => sum + size, 0) / 1024).toFixed(1);
const ratio = stats(times.app).median / stats(times.floor).median;
console.log(`cold start to usable sign-in (4x CPU throttling), ${RUNS} runs each, side by side:`);
console.log(`  app:   ${summary(times.app)}`);
console.log(`  floor: ${summary(times.floor)}`);
console.log(`  ratio of medians app/floor: ${ratio.toFixed(2)} (target <= 1.15)`);
console.log(
  `JavaScript before the sign-in view: app ${kb(scripts.app)} KB gzip in ${scripts.app.size} files, ` +
    `floor ${kb(scripts.floor)} KB gzip in ${scripts.floor.size} files`,
);
for (const file of scripts.app.keys()) console.log(`  ${file}`);
