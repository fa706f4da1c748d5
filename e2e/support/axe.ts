import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import { expect } from 'vitest';
import { settled } from './browser.js';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

function describeViolation(v: Result): string {
  const where = v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`);
  return `${v.impact} ${v.id}: ${v.help}\n${where.join('\n')}`;
}

/**
 * Runs axe-core on the screen as it stands once its transitions have ended and fails on every
 * serious or critical violation (WCAG 2.1 A/AA rules plus axe's best practices). Call it on each
 * screen a journey reaches.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  // Evaluated, not added as a <script>: the app's content security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run: (c: Document, o: object) => Promise<AxeResults> } }).axe.run(
      document,
      {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
        resultTypes: ['violations'],
      },
    ),
  );
  const blocking = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(blocking.map(describeViolation).join('\n\n')).toBe('');
}
