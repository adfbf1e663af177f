import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { afterAll, beforeAll, inject, onTestFailed } from 'vitest';
import { STATE_WAIT_MS } from './ionic';
import { repoRoot, startService, startServiceCluster, type RunningService } from './service';

const ARTIFACTS = join(repoRoot, 'e2e', 'artifacts');

/** A phone in portrait: the app is an Android client. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'id-ID',
} as const;

export interface PhoneOptions {
  readonly path?: string;
  /** Location permission and position of the phone; without it, location requests are refused. */
  readonly geolocation?: { latitude: number; longitude: number };
}

export interface AppHarness {
  readonly url: string;
  /** A fresh browser context (its own storage, so its own session) on the app, animations off. */
  openPhone(options?: PhoneOptions): Promise<Page>;
}

// A 1x1 grey PNG: map tiles are answered locally, the tests never reach the internet.
const GREY_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4BwAA7QDsZEVn3QAAAABJRU5ErkJggg==',
  'base64',
);

/** Per test file: one service with fresh demo data, one browser; a failing test leaves a screenshot. */
export function useApp(
  serviceEnv: Record<string, string> = {},
  /** `instances` > 1: that many services on one PostgreSQL server behind a round-robin proxy. */
  { instances = 1 }: { instances?: number } = {},
): AppHarness {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [service, browser] = await Promise.all([
      instances > 1 ? startServiceCluster(instances, serviceEnv) : startService(serviceEnv),
      chromium.launch({
        executablePath: inject('chromiumPath'),
        args: [
          '--disable-gpu',
          '--disable-quic',
          '--disable-background-networking',
          '--disable-component-update',
        ],
      }),
    ]);
  });

  afterAll(async () => {
    await Promise.allSettled(contexts.map((context) => context.close()));
    await browser?.close();
    await service?.stop();
  });

  return {
    get url() {
      if (!service) throw new Error('The service is not started yet');
      return service.url;
    },
    async openPhone({ path = '/', geolocation }: PhoneOptions = {}) {
      if (!browser || !service) throw new Error('The harness is not started yet');
      const context = await browser.newContext({
        ...PHONE,
        ...(geolocation && { geolocation, permissions: ['geolocation'] }),
      });
      contexts.push(context);
      // Waits are for states; on a loaded machine a state may take longer than Playwright's default.
      context.setDefaultTimeout(STATE_WAIT_MS);
      const origin = service.url;
      await context.route(
        (url) => !url.href.startsWith(origin),
        (route) =>
          route.request().resourceType() === 'image'
            ? route.fulfill({ status: 200, contentType: 'image/png', body: GREY_TILE })
            : route.abort(),
      );
      const page = await context.newPage();
      onTestFailed(async ({ task }) => {
        mkdirSync(ARTIFACTS, { recursive: true });
        const name = task.name.replace(/[^\w-]+/g, '_').slice(0, 80);
        await page
          .screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true })
          .catch(() => undefined);
      });
      const separator = path.includes('?') ? '&' : '?';
      await page.goto(`${service.url}${path}${separator}animations=off`);
      return page;
    },
  };
}
