import { createHash } from 'node:crypto';
import type { Migration } from './migrations';

/** A step's fingerprint: both engines' texts, so an edit to either one shows. */
export function migrationHash(step: Migration): string {
  const text = typeof step === 'string' ? step : `${step.sqlite}\u0000${step.postgres}`;
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}
