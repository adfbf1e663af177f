// The customer workspace after sign-in, with 4x CPU throttling: time from pressing "Masuk" until the
// search tab's "Lihat harga Ombira" is usable, and which code came with it (no map code before a map shows).
import { fill, tap } from '../support/ionic';
import { DEMO_PASSWORD } from '../support/session';
import { startService } from '../support/service';
import { buttonUsable, launchBrowser, RUNS, summary, throttledPage } from './throttled';

const MAP_CODE = /leaflet|route_map|picker_map|tracking_map/;

const service = await startService();
const browser = await launchBrowser();
const times: number[] = [];
let mapCodeBeforeMap: string[] = [];
let workspaceBytes = 0;
let chained: string[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const phone = await throttledPage(browser);
    await phone.page.goto(`${service.url}/?animations=off`);
    await buttonUsable(phone.page, 'Masuk');
    // A person takes a few seconds to type; the idle sign-in view fetches the home's code meanwhile.
    await phone.page.waitForTimeout(1000);
    const before = new Set(phone.scripts.keys());
    await fill(phone.page, 'Email', 'customer@ombira.id');
    await fill(phone.page, 'Password', DEMO_PASSWORD);
    // Script requests after "Masuk" that start only once another script has arrived (a chain).
    const arrived: number[] = [];
    const chainedNow: string[] = [];
    phone.page.on('request', (request) => {
      if (request.resourceType() === 'script' && arrived.length > 0) chainedNow.push(new URL(request.url()).pathname);
    });
    phone.page.on('requestfinished', (request) => {
      if (request.resourceType() === 'script') arrived.push(Date.now());
    });
    const started = Date.now();
    await tap(phone.page, 'Masuk');
    await buttonUsable(phone.page, 'Lihat harga Ombira');
    times.push(Date.now() - started);
    await phone.page.waitForTimeout(200);
    const loaded = [...phone.scripts.entries()].filter(([path]) => !before.has(path));
    workspaceBytes = loaded.reduce((sum, [, size]) => sum + size, 0);
    chained = chainedNow;
    mapCodeBeforeMap = loaded.map(([path]) => path).filter((path) => MAP_CODE.test(path));
    await phone.close();
  }
} finally {
  await browser.close();
  await service.stop();
}
console.log(
  `customer workspace usable after sign-in (4x CPU throttling), ${RUNS} runs: ${summary(times)} (target <= 1000 ms)`,
);
console.log(`JavaScript loaded for the workspace: ${(workspaceBytes / 1024).toFixed(1)} KB gzip`);
console.log(
  chained.length === 0
    ? 'scripts fetched one after another after "Masuk": none'
    : `scripts fetched one after another after "Masuk": ${chained.join(', ')}`,
);
console.log(
  mapCodeBeforeMap.length === 0
    ? 'map code before a map is shown: none'
    : `map code before a map is shown: ${mapCodeBeforeMap.join(', ')}`,
);
