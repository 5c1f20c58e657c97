// Journeys start as a device whose listener already answered the consent dialog ("同意"), so the
// dialog of a first start covers none of them; the consent journeys start without the answer.
import type { BrowserContext } from '@playwright/test';

/** The preference the dialog's "同意" leaves, as the web platform stores it (JSON text in localStorage). */
export const CONSENT_GRANTED = { name: 'nuvra_consent', value: JSON.stringify('granted') } as const;

/** Storage state for one origin holding the answer: the config's default for the shared service. */
export function consentState(origin: string) {
  return { cookies: [], origins: [{ origin, localStorage: [CONSENT_GRANTED] }] };
}

/** For contexts on a journey's own service (another origin): the answer is written before any page script runs. */
export async function decideConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(({ name, value }) => {
    if (localStorage.getItem(name) === null) localStorage.setItem(name, value);
  }, CONSENT_GRANTED);
}
