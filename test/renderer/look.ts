/** How the interface's browser tests look at a page: screenshots light and dark, and the accessibility check. */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Where the screenshots go. */
export const SHOTS = path.resolve(import.meta.dirname, '../..', 'test-results', 'screenshots');

/** A colour scheme the page is shown in. */
export type Scheme = 'light' | 'dark';

/** Saves the window light and dark, as "{name}-light.png" and "{name}-dark.png", then shows it in `back` again. */
export async function shoot(page: Page, name: string, back: Scheme = 'light'): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: path.join(SHOTS, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: back });
}

/** The serious and critical findings of the accessibility check. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The serious and critical findings light and dark, each named by its scheme; the page is shown in `back` again after. */
export async function accessibilityProblemsLightAndDark(page: Page, back: Scheme = 'light'): Promise<string[]> {
  const problems: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    problems.push(...(await accessibilityProblems(page)).map((problem) => `${scheme} ${problem}`));
  }
  await page.emulateMedia({ colorScheme: back });
  return problems;
}
