import type { Page } from 'playwright-core';
import { fill, tap, visiblePage } from './ionic';

export const DEMO_PASSWORD = 'ombira123';

export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await fill(page, 'Email', email);
  await fill(page, 'Password', password);
  await tap(page, 'Masuk');
}

/** GET on the service with the session token the app stored, as the signed-in user sees it. */
export async function serviceGet<T>(page: Page, baseUrl: string, path: string): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('ombira_access_token'));
  const response = await fetch(`${baseUrl}${path}`, {
    headers: { accept: 'application/json', authorization: `Bearer ${token ?? ''}` },
  });
  if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
  return ((await response.json()) as { data: T }).data;
}

export async function waitForText(page: Page, text: string): Promise<void> {
  await visiblePage(page).getByText(text, { exact: true }).first().waitFor();
}
