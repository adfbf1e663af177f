import { gzipSync } from 'node:zlib';
import { type Browser, type CDPSession, type Page, chromium } from 'playwright-core';
import { PHONE } from '../support/app';
import { findOrInstallChromium } from '../support/chromium';

export const RUNS = Number(process.env.BENCH_RUNS ?? 5);

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findOrInstallChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
}

export interface ThrottledPage {
  readonly page: Page;
  /** The page's DevTools session (throttling, profiles). */
  readonly cdp: CDPSession;
  /** Gzip size of each script loaded so far, by path. */
  readonly scripts: Map<string, number>;
  /** The paths of the scripts asked for so far, in order. */
  readonly requested: string[];
  close(): Promise<void>;
}

/** A fresh phone context with the CPU slowed down 4x, recording the scripts it loads. */
export async function throttledPage(browser: Browser): Promise<ThrottledPage> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts = new Map<string, number>();
  const requested: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') requested.push(new URL(request.url()).pathname);
  });
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    void response.body().then(
      (body) => scripts.set(new URL(response.url()).pathname, gzipSync(body).length),
      () => undefined,
    );
  });
  return { page, cdp, scripts, requested, close: () => context.close() };
}

/** Resolves when an enabled, hydrated Ionic button with this text is on screen. */
export async function buttonUsable(page: Page, text: string): Promise<void> {
  await page.waitForFunction((label) => {
    return [...document.querySelectorAll('ion-button')].some(
      (button) =>
        button.textContent?.trim() === label &&
        !button.hasAttribute('disabled') &&
        button.classList.contains('hydrated') &&
        (button as HTMLElement).offsetParent !== null,
    );
  }, text);
}

export function stats(times: readonly number[]): { min: number; median: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    min: sorted[0] ?? 0,
    median: sorted[Math.floor(sorted.length / 2)] ?? 0,
    max: sorted[sorted.length - 1] ?? 0,
  };
}

export function summary(times: readonly number[]): string {
  const { min, median, max } = stats(times);
  return `min ${min} ms, median ${median} ms, max ${max} ms`;
}

/**
 * A scripted answer as the service sends it: a list as one last page (its `page` beside `data`,
 * which the paged lists read and the others ignore), anything else as its `data`.
 */
export function listAnswer(data: unknown): { data: unknown; page?: { total: number; next_before: null } } {
  return Array.isArray(data) ? { data, page: { total: data.length, next_before: null } } : { data };
}
