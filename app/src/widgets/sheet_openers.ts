import type { Track } from '../models/track';
import type { GateChoice } from './gate_sheet';

// Sheets the first screen can open: their code is fetched once the page is idle (or at the first use),
// not with the first screen.
const gate = () => import('./gate_sheet');
const workMore = () => import('./work_more_sheet');

export function preloadSheets(): void {
  for (const load of [gate, workMore]) void load().catch(() => undefined);
}

export async function showGateSheet(): Promise<GateChoice | undefined> {
  return (await gate()).showGateSheet();
}

export async function showWorkMore(track: Track): Promise<unknown> {
  return (await workMore()).showWorkMore(track);
}
