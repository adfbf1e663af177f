import type { Locator, Page } from 'playwright-core';

/**
 * A finger's pull down from the middle of `from`, drifting a little sideways as a thumb does, in
 * small steps (the gesture recognisers read the movement, not only its ends).
 */
export async function pullDownFrom(page: Page, from: Locator, distance = 240): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull from');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const steps = 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(x + step * 3, y + (distance * step) / steps);
  }
  await page.mouse.up();
}
