import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rules of the findings that assistive technology users met: names, roles, nesting, contrast. */
const RULES = [
  'aria-dialog-name',
  'aria-required-children',
  'aria-required-parent',
  'nested-interactive',
  'color-contrast',
];

/** What axe-core finds on the page as it stands, one line per rule and element. */
export async function axeFindings(page: Page): Promise<string[]> {
  // Through the debugging protocol: the app's content security policy refuses inline scripts.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (rules) => {
    const axe = (
      window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }
    ).axe;
    interface AxeResults {
      violations: { id: string; nodes: { target: string[] }[] }[];
    }
    const results = await axe.run(document, { runOnly: { type: 'rule', values: rules } });
    return results.violations.flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
    );
  }, RULES);
}
