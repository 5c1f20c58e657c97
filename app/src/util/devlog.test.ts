/*
 * Checks the log's 300-line limit, its publishing to listeners and the format of its time stamps.
 * The log is one shared object, so the first test clears it before and after use.
 */
import { describe, expect, it } from 'vitest';
import { DevLog, stamp } from './devlog';

describe('DevLog', () => {
  it('keeps the newest 300 lines and publishes a new list each time', () => {
    const log = DevLog.I;
    log.clear();
    // Listening starts after the clear, so exactly 301 publications are collected.
    const seen: (readonly string[])[] = [];
    const off = log.listen((l) => seen.push(l));
    for (let i = 1; i <= 301; i++) log.log(`m${i}`);
    off();
    expect(log.lines).toHaveLength(300);
    expect(log.lines[0]).toMatch(/ {2}m2$/);
    expect(log.lines.at(-1)).toMatch(/ {2}m301$/);
    expect(new Set(seen).size).toBe(301);
    // Still one line long after 300 more entries: published lists aren't changed later.
    expect(seen[0]).toHaveLength(1);
    expect(log.text.split('\n')).toHaveLength(300);
    expect(log.text.endsWith('\n')).toBe(false);
    log.clear();
    expect(log.lines).toEqual([]);
    expect(log.text).toBe('');
  });

  it('stamps local time as HH:MM:SS.mmm', () => {
    expect(stamp(new Date(2026, 0, 1, 9, 5, 7, 42))).toBe('09:05:07.042');
    expect(stamp(new Date(2026, 0, 1, 23, 59, 59, 999))).toBe('23:59:59.999');
  });
});
