import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { afterAll, beforeAll, inject, onTestFailed } from 'vitest';
import { repoRoot, startService, type RunningService } from './service';

const ARTIFACTS = join(repoRoot, 'e2e', 'artifacts');

/** A phone in portrait: the app is an Android client. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'id-ID',
} as const;

export interface AppHarness {
  readonly url: string;
  /** A fresh browser context (its own storage, so its own session) on the app, animations off. */
  openPhone(path?: string): Promise<Page>;
}

/** Per test file: one service with fresh demo data, one browser; a failing test leaves a screenshot. */
export function useApp(serviceEnv: Record<string, string> = {}): AppHarness {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [service, browser] = await Promise.all([
      startService(serviceEnv),
      chromium.launch({
        executablePath: inject('chromiumPath'),
        args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update'],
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
    async openPhone(path = '/') {
      if (!browser || !service) throw new Error('The harness is not started yet');
      const context = await browser.newContext(PHONE);
      contexts.push(context);
      const page = await context.newPage();
      onTestFailed(async ({ task }) => {
        mkdirSync(ARTIFACTS, { recursive: true });
        const name = task.name.replace(/[^\w-]+/g, '_').slice(0, 80);
        await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true }).catch(() => undefined);
      });
      const separator = path.includes('?') ? '&' : '?';
      await page.goto(`${service.url}${path}${separator}animations=off`);
      return page;
    },
  };
}
