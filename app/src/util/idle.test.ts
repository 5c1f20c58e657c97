// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { inIdleSlices } from './idle';

/** Busy for about `ms`: a step of real work. */
const spin = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

describe('inIdleSlices', () => {
  it('runs every step, giving the event loop back between slices, and settles once they are done', async () => {
    const done: number[] = [];
    let otherTasks = 0;
    const other = setInterval(() => otherTasks++, 0);
    function* steps() {
      for (let i = 0; i < 40; i++) {
        spin(1);
        done.push(i);
        yield;
      }
    }
    await inIdleSlices(steps(), 4);
    clearInterval(other);
    expect(done).toEqual(Array.from({ length: 40 }, (_, i) => i));
    // Forty milliseconds of steps in slices of four: other tasks ran in between.
    expect(otherTasks).toBeGreaterThan(2);
  });

  it('a step that throws ends the steps, and it still settles', async () => {
    let ran = 0;
    function* steps() {
      ran++;
      yield;
      throw new Error('boom');
    }
    await expect(inIdleSlices(steps())).resolves.toBeUndefined();
    expect(ran).toBe(1);
  });
});
