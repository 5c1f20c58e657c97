/*
 * Checks that CoverImage remembers across unmounts which images have loaded. That memory is a
 * module-level set which cleanup does not empty, so it outlives each mount and each test uses its
 * own URL. Load and error are fired by hand, which makes every change of state explicit.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CoverImage } from './cover';

afterEach(cleanup);

function cover(url: string) {
  const { container, unmount } = render(<CoverImage url={url} label="雨夜" />);
  return {
    img: () => container.querySelector('img'),
    glyph: () => container.querySelector('.cover-placeholder'),
    unmount,
  };
}

it('a cover seen before is drawn at once when its card comes back; one that failed starts over', () => {
  const url = 'https://media.example/c/seen.jpg';
  const first = cover(url);
  // Not loaded yet: the placeholder shows and the image waits, faded out.
  expect(first.glyph()).not.toBeNull();
  expect(first.img()?.className).toBe('');
  fireEvent.load(first.img()!);
  expect(first.glyph()).toBeNull();
  expect(first.img()?.className).toBe('loaded');
  first.unmount();

  const again = cover(url);
  expect(again.glyph()).toBeNull();
  expect(again.img()?.className).toBe('loaded');
  // An error takes the address out of the set and records a failure in this mount's state only, so
  // the third mount begins undecided: placeholder shown, image tried again.
  fireEvent.error(again.img()!);
  expect(again.img()).toBeNull();
  expect(again.glyph()?.textContent).toBe('雨');
  again.unmount();

  const third = cover(url);
  expect(third.glyph()).not.toBeNull();
  expect(third.img()?.className).toBe('');
});

it('a cover never loaded keeps its placeholder on the next mount', () => {
  const a = cover('https://media.example/c/other.jpg');
  a.unmount();
  const b = cover('https://media.example/c/other.jpg');
  expect(b.glyph()).not.toBeNull();
});
