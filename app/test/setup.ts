import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { vi } from 'vitest';

// Waits end on an outcome, never on a clock; on a busy machine an outcome may take longer than the
// one-second default, so the limit only bounds a test that would otherwise hang.
const OUTCOME_LIMIT_MS = 5000;
configure({ asyncUtilTimeout: OUTCOME_LIMIT_MS });
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: OUTCOME_LIMIT_MS, ...options },
  )) as typeof waitFor;

// Popup frames and dialog contents load on first use in the app; tests open popups at once, so the
// modules are loaded here rather than under a test's wait.
await Promise.all([
  import('../src/nav/popup_frames'),
  import('../src/nav/text_prompt'),
  import('../src/pages/update_card'),
]);
