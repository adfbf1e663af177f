// @vitest-environment node
import { readFileSync } from 'node:fs';

// Read from disk: the test run stubs style imports out.
const styles = readFileSync(new URL('./customer_travel.css', import.meta.url), 'utf8');

/** The colour a rule sets for `property`, as written in the style sheet. */
function declared(selector: string, property: string): string {
  // Escaped so that the dot of a class name matches only a dot.
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The selector must start a line and be followed by its brace, so `.ombira-location-field` does
  // not match the rule of `.ombira-location-field-label`.
  const rule = new RegExp(`(?:^|\\n)${escaped}\\s*\\{([^}]*)\\}`).exec(styles);
  // The character required before the name keeps `color` from matching inside `background-color`.
  const value = rule?.[1] && new RegExp(`(?:^|[\\s;])${property}:\\s*([^;]+);`).exec(rule[1])?.[1];
  if (!value) throw new Error(`${selector} sets no ${property}`);
  return value.trim();
}

function luminance(hex: string): number {
  // Only six-digit hex passes; a short form or a variable throws instead of giving a wrong ratio.
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not a #rrggbb colour: ${hex}`);
  const [r = 0, g = 0, b = 0] = match.slice(1).map((part) => {
    const c = parseInt(part, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting makes the argument order irrelevant: black and white give 1.05 / 0.05 = 21.
 */
function contrast(foreground: string, background: string): number {
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe('location field texts are readable (WCAG AA, 4.5:1)', () => {
  const field = declared('.ombira-location-field', 'background');

  it.each([
    ['"Ketuk untuk pilih lokasi"', '.ombira-location-field-value.ombira-placeholder'],
    ['the field label', '.ombira-location-field-label'],
  ])('%s', (_name, selector) => {
    expect(contrast(declared(selector, 'color'), field)).toBeGreaterThanOrEqual(4.5);
  });
});
