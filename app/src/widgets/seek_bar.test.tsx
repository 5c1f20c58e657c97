/*
 * Renders the progress line over hand-driven streams and counts its draws, to hold it to one
 * redraw per shown second rather than one per position tick.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, expect, it } from 'vitest';
import type { NuvraAudioHandler } from '../audio/audio_handler';
import { ValueStream } from '../util/stream';
import { ProgressLine } from './seek_bar';

afterEach(cleanup);

function line(durationMs: number) {
  const positionStream = new ValueStream(0);
  const durationStream = new ValueStream<number | null>(durationMs);
  // Carries just the members the progress line uses, hence the cast; a further one read there must
  // be added here.
  const audio = { positionStream, durationStream, seek: async () => {} } as unknown as NuvraAudioHandler;
  let draws = 0;
  render(
    <Profiler id="line" onRender={() => draws++}>
      <ProgressLine audio={audio} catalogueSeconds={0} variant="bar" />
    </Profiler>,
  );
  const slider = screen.getByRole('slider', { name: '播放进度' }) as HTMLInputElement;
  return {
    tick: (ms: number) => act(() => positionStream.set(ms)),
    draws: () => draws,
    shown: () => ({
      value: slider.value,
      fill: slider.style.getPropertyValue('--fill'),
      time: slider.closest('.progress-line')?.querySelector('.time')?.textContent,
    }),
  };
}

it('redraws once a second while playing, with the fill under the thumb, and fills at the end', () => {
  const l = line(31_700);
  const first = l.draws();
  // These ticks all round down to second 0, which is already shown, so the draw count must not
  // move.
  for (const ms of [250, 500, 750]) l.tick(ms);
  expect(l.draws()).toBe(first);
  l.tick(1_000);
  expect(l.draws()).toBe(first + 1);
  l.tick(12_345);
  expect(l.shown()).toEqual({ value: '12000', fill: `${(12_000 / 31_700) * 100}%`, time: '0:12' });
  l.tick(31_700);
  // At the end the fill uses the exact length, while the label still rounds 31.7 seconds down.
  expect(l.shown()).toMatchObject({ fill: '100%', time: '0:31' });
});
