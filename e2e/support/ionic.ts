import type { Locator, Page } from 'playwright-core';

/**
 * The bound of every wait for a state of the page or the service. Generous on purpose: the walks
 * wait for states, and a loaded machine may make them slower but must never make them fail.
 */
export const STATE_WAIT_MS = 120_000;

/** Covered views stay mounted (they keep their state): look only at the view on top. */
export function visiblePage(page: Page): Locator {
  return page.locator('.ombira-layer:not(.ombira-layer-hidden)').last();
}

/** The error banner or card of the view on top. */
export function errorPanel(page: Page): Locator {
  return visiblePage(page).locator('.ombira-error-panel');
}

/** The message under the Ionic input labelled `label`. */
export function fieldError(page: Page, label: string): Locator {
  return visiblePage(page)
    .locator('ion-input', { has: page.getByLabel(label, { exact: true }) })
    .locator('.error-text');
}

/** Types into the Ionic input whose label is `label`, on the visible page. */
export async function fill(page: Page, label: string, value: string): Promise<void> {
  await visiblePage(page).getByLabel(label, { exact: true }).fill(value);
}

export async function tap(page: Page, name: string): Promise<void> {
  await visiblePage(page).getByRole('button', { name, exact: true }).click();
}

/** Waits for a snackbar with this text (IonToast keeps its text in its shadow DOM: read `.message`). */
export async function expectSnackbar(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) => (toast as HTMLElement & { message?: string }).message === expected,
      ),
    text,
  );
}
