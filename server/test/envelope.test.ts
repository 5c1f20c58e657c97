/*
 * Sends requests straight to an in-process app and checks the outer shape of its answers: status,
 * JSON envelope and headers. Refused requests must come back as ok: false with a readable message,
 * whatever the reason for the refusal. The tests build their own app through testApp, so a stored
 * event or a closed database in one doesn't reach the next.
 */
import { describe, expect, it } from 'vitest';
import { lineLogger, rows, testApp } from './helpers';

const json = { 'Content-Type': 'application/json' };
/**
 * A complete, acceptable event. Refusal rows spread it and spoil a single member, so their status
 * can be blamed on that member alone.
 */
const beacon = {
  type: 'pageview',
  path: '/',
  visitor: 'v',
  session: 's',
  device: 'android',
  source: 'direct',
  meta: {},
};

describe('envelope', () => {
  it.each([
    ['unknown path', 'GET', '/api/nope', undefined, 404],
    ['wrong method on a catalogue path', 'POST', '/api/catalog', '{}', 404],
    ['body that is not JSON', 'POST', '/api/track', '{"type":', 400],
    ['body of the wrong kind', 'POST', '/api/track', '[1,2]', 400],
    ['member of the wrong type', 'POST', '/api/track', JSON.stringify({ ...beacon, type: 5 }), 400],
    ['oversized body', 'POST', '/api/track', JSON.stringify({ ...beacon, path: 'x'.repeat(300_000) }), 413],
    ['missing query member', 'GET', '/api/audio?fmt=json', undefined, 400],
    ['repeated query member', 'GET', '/api/audio?tid=w001&tid=w002&fmt=json', undefined, 400],
  ])('refuses a request with %s', async (_, method, path, body, status) => {
    const { app } = await testApp();
    // Rows without a body pass undefined and so go out with no content type; the others declare
    // JSON, even where the text is not valid JSON.
    const res = await app.request(path, { method, body, headers: body ? json : {} });
    expect(res.status).toBe(status);
    const answer = (await res.json()) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    // Needs at least one CJK ideograph, so a framework's default English error text would not
    // pass.
    expect(answer.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('stores a well-formed usage event', async () => {
    const { app, db } = await testApp();
    const res = await app.request('/api/track', { method: 'POST', body: JSON.stringify(beacon), headers: json });
    expect(await res.json()).toEqual({ ok: true });
    expect(await rows(db, 'SELECT type, path FROM usage_event')).toEqual([{ type: 'pageview', path: '/' }]);
  });

  it('answers health', async () => {
    const res = await (await testApp()).app.request('/api/health');
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ ok: true, time: expect.any(Number) });
  });

  it('hides the cause of a server failure', async () => {
    const lines: string[] = [];
    const { app, db } = await testApp({}, lineLogger(lines));
    // With the store closed, an otherwise valid event fails inside the handler, which forces the
    // 500 path.
    await db.close();
    const res = await app.request('/api/track', { method: 'POST', body: JSON.stringify(beacon), headers: json });
    expect(res.status).toBe(500);
    const text = await res.text();
    // toEqual refuses extra members, so a stack or cause added to the body would fail here.
    expect(JSON.parse(text)).toEqual({ ok: false, error: expect.any(String) });
    expect(text).not.toMatch(/database|sqlite|stack/i);
    // The cause is kept from the client, but the log must still name the failing method and path.
    expect(lines).toContainEqual(expect.stringMatching(/^POST \/api\/track failed/));
  });

  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://evil.example', null],
  ])('CORS for origin %s', async (origin, allowed) => {
    const res = await (await testApp()).app.request('/api/catalog', { headers: { Origin: origin } });
    // Headers.get gives null for an absent header, so the last row demands that no header is sent
    // at all.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('sends security headers', async () => {
    const res = await (await testApp()).app.request('/');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBeTruthy();
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    // The [^;]* keeps the match inside the img-src directive; sources listed in a later directive
    // can't satisfy it.
    expect(csp).toMatch(/img-src [^;]*data: blob: https:/);
  });
});
