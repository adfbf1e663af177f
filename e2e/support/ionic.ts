import type { Locator, Page } from 'playwright-core';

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

/** The floating snackbar's text (IonToast keeps it in its shadow DOM). */
export function snackbar(page: Page): Locator {
  return page.locator('ion-toast').last();
}
