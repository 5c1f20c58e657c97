// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { scriptedServer, send } from '../../test/scripted_server';
import { DevLog } from '../util/devlog';
import { _test } from './dev_log_page';

let server: Awaited<ReturnType<typeof scriptedServer>>;

beforeAll(async () => {
  server = await scriptedServer(async (req, res) => {
    // Never answers, so only the time-out ends the test.
    if (req.url.startsWith('/slow')) return new Promise<void>(() => {});
    // The body is three characters of three UTF-8 bytes each, which gives the 9B expected in the
    // log line.
    if (req.url.startsWith('/down')) send(res, 503, '维护中', 'text/plain');
    else send(res, 200, '{"ok":true}');
  });
});
afterAll(() => server.close());
beforeEach(() => DevLog.I.clear());

/**
 * Strips the leading "hh:mm:ss.mmm" and its two spaces, so expectations don't depend on the clock.
 */
const messages = () => DevLog.I.lines.map((l) => l.replace(/^\d\d:\d\d:\d\d\.\d{3} {2}/, ''));

describe('connectivity test', () => {
  it('any status is an answer: a 503 with a body still logs a success line with that body', async () => {
    await _test(`${server.url}/down`);
    expect(messages()).toEqual([
      `▶ 测试连接 ${server.url}/down/api/health …`,
      expect.stringMatching(/^✓ health → 503 · \d+ms · 9B · body=维护中$/),
    ]);
    // The status alone would not show which method was used, so the recorded request is checked
    // too.
    expect(server.requests.at(-1)?.method).toBe('GET');
  });

  it('no answer within the time-out logs a failure after about that long', async () => {
    await _test(`${server.url}/slow`, 150);
    const line = messages()[1] ?? '';
    const [, ms, text] = /^✗ health 失败 · (\d+)ms · (.+)$/.exec(line) ?? [];
    // The bound sits 10 ms under the time-out to leave room for timer and rounding differences.
    expect(Number(ms)).toBeGreaterThanOrEqual(140);
    expect(text).toBe('timed out after 150ms');
  });

  it('a refused connection logs a failure with the transport error', async () => {
    // Relies on nothing listening on this loopback port, so the connection fails before any status
    // exists.
    await _test('http://127.0.0.1:9');
    expect(messages()[1]).toMatch(/^✗ health 失败 · \d+ms · \S/);
  });
});
