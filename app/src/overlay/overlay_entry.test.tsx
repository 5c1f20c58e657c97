/*
 * Renders the floating window's card on an in-memory port and checks both directions of the
 * channel. Raw messages handed to `deliver` pass through the component's subscription and change
 * what is shown; clicks come back as parsed objects in `sent`. The card is unmounted after each
 * test, so a query never finds a leftover one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { OverlayWindowPort } from '../platform/overlay';
import { OverlayMiniPlayer } from './overlay_entry';

function fakePort() {
  const listeners = new Set<(raw: unknown) => void>();
  const sent: unknown[] = [];
  const port: OverlayWindowPort = {
    send: (json) => sent.push(JSON.parse(json)),
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  const deliver = (raw: unknown) =>
    act(() => {
      // Runs inside `act`, so React has applied the state updates before the next assertion.
      for (const fn of listeners) fn(raw);
    });
  return { port, sent, deliver };
}

afterEach(cleanup);

describe('OverlayMiniPlayer', () => {
  it('starts empty, then shows what the app sends and ignores what is not an object', () => {
    const { port, deliver } = fakePort();
    render(<OverlayMiniPlayer port={port} />);
    expect(screen.getByText('Dozel')).toBeInTheDocument();
    expect(screen.getByText('点此打开Dozel')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '播放' })).toBeInTheDocument();

    deliver('{"title":"夜雨","artist":"小林","playing":true}');
    expect(screen.getByText('夜雨')).toBeInTheDocument();
    expect(screen.getByText('小林')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '暂停' })).toBeInTheDocument();

    deliver('garbage');
    deliver('[1,2]');
    expect(screen.getByRole('button', { name: '暂停' })).toBeInTheDocument();

    // Absent texts keep their previous values, but an absent or non-true `playing` counts as
    // paused.
    deliver('{"playing":false}');
    expect(screen.getByText('夜雨')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '播放' })).toBeInTheDocument();
  });

  it('sends toggle from the round button and open from the rest of the card', () => {
    const { port, sent } = fakePort();
    render(<OverlayMiniPlayer port={port} />);
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    // The click bubbles from the text to the button around it. The round button is a sibling, not
    // a child, so its click sends no 'open'.
    fireEvent.click(screen.getByText('点此打开Dozel'));
    expect(sent).toEqual([{ action: 'toggle' }, { action: 'open' }]);
  });
});
