/*
 * Pins down the overlay channel's message format: what the encoders write and how the decoders
 * treat input that does not fit. Unusable input has to give null instead of throwing. State
 * messages are merged over one fixed state, so each row shows which fields a message replaces,
 * keeps or resets.
 */
import { describe, expect, it } from 'vitest';
import {
  applyStateMessage,
  decodeAction,
  decodeObject,
  EMPTY_OVERLAY_STATE,
  encodeAction,
  encodeState,
  type OverlayState,
} from './overlay_messages';

/**
 * Its texts are not empty and `playing` is true, so a kept field can be told from a cleared or
 * defaulted one.
 */
const SHOWN: OverlayState = { title: '夜雨', artist: '小林', playing: true, dark: false };

describe('encoding', () => {
  it('sends exactly the four state members and the action', () => {
    // Comparing parsed values leaves key order free, while an extra or missing member still fails.
    expect(JSON.parse(encodeState(SHOWN))).toEqual({ title: '夜雨', artist: '小林', playing: true, dark: false });
    expect(JSON.parse(encodeAction('toggle'))).toEqual({ action: 'toggle' });
  });

  // If decoding gave null, the re-encoded text would be `{"action":null}` and the comparison would
  // fail, so the `!` hides nothing.
  it.each([encodeAction('toggle'), encodeAction('open')])('round-trips %s', (json) => {
    expect(encodeAction(decodeAction(json)!)).toBe(json);
  });
});

describe('decodeObject', () => {
  // Text and already parsed objects are both accepted. A Date is an object too, but its prototype
  // is not `Object.prototype`, so it gives null just as an array does.
  it.each([
    ['{"a":1}', { a: 1 }],
    [{ a: 1 }, { a: 1 }],
    ['[]', null],
    ['"text"', null],
    ['null', null],
    ['{broken', null],
    ['', null],
    [42, null],
    [null, null],
    [undefined, null],
    [[{ a: 1 }], null],
    [new Date(0), null],
  ])('%j → %j', (raw, expected) => {
    expect(decodeObject(raw)).toEqual(expected);
  });
});

describe('decodeAction', () => {
  // Matching is strict: `["open"]` would equal 'open' under `==`. Quoted "toggle" parses to a
  // string, not an object, and the bare word is not JSON at all.
  it.each([
    ['{"action":"toggle"}', 'toggle'],
    ['{"action":"open"}', 'open'],
    [{ action: 'open', extra: true }, 'open'],
    ['{"action":"TOGGLE"}', null],
    ['{"action":"play"}', null],
    ['{"action":1}', null],
    ['{"action":["open"]}', null],
    ['{}', null],
    ['"toggle"', null],
    ['toggle', null],
  ])('%j → %j', (raw, expected) => {
    expect(decodeAction(raw)).toBe(expected);
  });
});

describe('applyStateMessage', () => {
  // An absent `playing` means false, whereas other absent fields keep their value. That is why
  // rows about other fields send `playing: true` when they expect SHOWN back.
  it.each([
    [
      'full state',
      '{"title":"新","artist":"某","playing":false,"dark":true}',
      { title: '新', artist: '某', playing: false, dark: true },
    ],
    ['absent or odd scheme keeps', '{"playing":true,"dark":"yes"}', SHOWN],
    ['empty texts clear', '{"title":"","artist":"","playing":false}', EMPTY_OVERLAY_STATE],
    ['absent texts keep', '{"playing":true}', SHOWN],
    ['absent playing is false', '{"title":"新"}', { ...SHOWN, title: '新', playing: false }],
    ['only true plays', '{"playing":"true"}', { ...SHOWN, playing: false }],
    ['numbers as text', '{"title":7,"artist":1.5,"playing":true}', { ...SHOWN, title: '7', artist: '1.5' }],
    ['other types keep', '{"title":{"x":1},"artist":null,"playing":1}', { ...SHOWN, playing: false }],
  ])('%s', (_case, raw, expected) => {
    expect(applyStateMessage(SHOWN, raw)).toEqual(expected);
  });

  it.each([['[1]'], ['nope'], [5], [null]])('ignores %j', (raw) => {
    expect(applyStateMessage(SHOWN, raw)).toBeNull();
  });
});
