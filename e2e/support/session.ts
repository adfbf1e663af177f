/*
 * Signs a user in through the app's form and calls the service's HTTP API as that same user. The
 * browser links the two: the app keeps its token in localStorage and `serviceCall` reads it from
 * the page, so sign-in must have finished first.
 */
import type { Page } from 'playwright-core';
import { fill, tap, visiblePage } from './ionic';

export const DEMO_PASSWORD = 'ombira123';

/**
 * Returns right after the tap, without waiting for the answer: callers wait for a text of the view
 * they expect.
 */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await fill(page, 'Email', email);
  await fill(page, 'Password', password);
  await tap(page, 'Masuk');
}

/** Calls on the service with the session token the app stored, as the signed-in user. */
export async function serviceCall<T>(
  page: Page,
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  body?: object,
): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('ombira_access_token'));
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      accept: 'application/json',
      authorization: `Bearer ${token ?? ''}`,
      ...(body && { 'content-type': 'application/json' }),
    },
    ...(body && { body: JSON.stringify(body) }),
  });
  // Parsed before the status check, so that the service's own message can go into the error.
  const json = (await response.json()) as { data: T; message?: string };
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${json.message ?? ''}`);
  return json.data;
}

export function serviceGet<T>(page: Page, baseUrl: string, path: string): Promise<T> {
  return serviceCall<T>(page, baseUrl, 'GET', path);
}

/**
 * `first()` is needed because Playwright refuses to wait on a locator that matches several
 * elements.
 */
export async function waitForText(page: Page, text: string): Promise<void> {
  await visiblePage(page).getByText(text, { exact: true }).first().waitFor();
}
