// axe-core run inside the page, for the serious and critical findings of what is on screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: string[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

/** One line per serious or critical finding: rule, element, what is wrong. */
export async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated through the debugger protocol, so the page's script policy does not stop it.
  await page.evaluate(source);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } })
      .axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations as unknown[];
  });
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} · ${n.target.join(' ')} · ${(n.failureSummary ?? v.help).replace(/\s+/g, ' ')}`),
    );
}

/**
 * Waits until no page, sheet or dialog is mid-transition, then expects no serious or critical finding;
 * soft, so one walk reports every screen.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expect(page.locator('.page-frame.status-forward, .page-frame.status-reverse')).toHaveCount(0);
  await expect(page.locator('[data-starting-style], [data-ending-style]')).toHaveCount(0);
  expect.soft(await axeFindings(page), screen).toEqual([]);
}
