// axe-core run inside the page, for the serious and critical findings of what is on screen.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** One line per serious or critical finding: rule, element, what is wrong. */
export async function axeFindings(page: Page): Promise<string[]> {
  // Injected through the debugger protocol, so the page's script policy does not stop it. Run in the
  // page itself (the app has no frames of other origins): the default would finish each run in a
  // second page of the listener's context.
  const { violations } = await new AxeBuilder({ page })
    .setLegacyMode()
    .options({ resultTypes: ['violations'] })
    .analyze();
  return violations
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
