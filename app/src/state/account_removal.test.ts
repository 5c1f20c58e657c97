// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountState } from '../../test/account_service';
import { type ReferenceService, referenceService } from '../../test/reference_service';
import { memoryPlatform } from '../platform/memory_platform';
import { OUTBOX_KEY } from './outbox';
import { POSITIONS_KEY } from './positions';

/**
 * Checks deleting and exporting an account against a reference service that can be stopped and
 * started. The service is shared, so each test registers an account of its own. The deletion test
 * signs a second device in to the same account to see how it learns of the removal.
 */
let service: ReferenceService;
let n = 0;

beforeAll(async () => {
  service = await referenceService();
}, 60_000);
afterAll(() => service.close());

const long = { timeout: 20_000, interval: 50 };

async function registered() {
  const mem = memoryPlatform();
  const s = await accountState(service.url, mem);
  // The process id and a counter keep names apart: process 41234 gives "rm234x1" on the first
  // call.
  const name = `rm${process.pid % 1000}x${++n}`;
  expect(await s.state.account.register(name, 'secret1')).toBeUndefined();
  return { ...s, mem, name };
}

describe('deleting the account', () => {
  it('keeps everything after a wrong password, then deletes it here, at the service and on the other device', async () => {
    const a = await registered();
    const b = await accountState(service.url);
    expect(await b.state.account.login(a.name, 'secret1')).toBeUndefined();
    await a.state.library.toggleSave('w001');
    // An empty outbox means the save has left the device, so the deletion does not run into a
    // pending one.
    await vi.waitFor(() => expect(a.state.library.outbox?.size).toBe(0), long);
    a.state.playback.positions.set('w001', 42_000, 600_000);
    await a.state.playback.positions.flushed();

    expect(await a.state.account.deleteAccount({ password: 'wrong-1' })).toBe('密码不正确');
    expect(a.state.account.signedIn).toBe(true);
    expect(a.state.playback.positions.get('w001')?.positionMs).toBe(42_000);

    expect(await a.state.account.deleteAccount({ password: 'secret1' })).toBeUndefined();
    expect(a.state.account.signedIn).toBe(false);
    expect(a.state.library.saved.size).toBe(0);
    expect(a.state.playback.positions.get('w001')).toBeUndefined();
    // Clearing the positions reaches the store later, so the pending write is awaited before
    // looking for the key.
    await a.state.playback.positions.flushed();
    expect(a.mem.store.data.has(POSITIONS_KEY)).toBe(false);
    expect(a.mem.store.data.has(OUTBOX_KEY)).toBe(false);
    expect(a.state.account.takeNotices()).toEqual([{ text: '账号已注销', signIn: false }]);

    // The other device finds out at its next exchange with the service: a refused library load.
    await b.state.library.load();
    await vi.waitFor(() => expect(b.state.account.signedIn).toBe(false), long);
    // The second device is told that the account was deleted, not that its sign-in expired, and is
    // offered no sign-in.
    expect(b.state.account.takeNotices()).toEqual([{ text: '账号已注销', signIn: false }]);
    // The name is free again.
    const again = await accountState(service.url);
    expect(await again.state.account.register(a.name, 'secret2')).toBeUndefined();
  });

  it('exports what the service keeps as readable JSON', async () => {
    const a = await registered();
    await a.state.library.toggleFollow('c001');
    await vi.waitFor(() => expect(a.state.library.outbox?.size).toBe(0), long);
    const result = await a.state.account.exportAccount();
    // Throwing narrows the result to its text form and shows the error sentence if the export
    // failed.
    if ('error' in result) throw new Error(result.error);
    const json = JSON.parse(result.text) as { username: string; data: Record<string, Record<string, unknown>[]> };
    expect(json.username).toBe(a.name);
    expect(json.data.library).toEqual([expect.objectContaining({ kind: 'follow', item_id: 'c001' })]);
    // A line break followed by two spaces shows the JSON is indented.
    expect(result.text).toContain('\n  ');
    await service.stop();
    expect(await a.state.account.exportAccount()).toEqual({ error: '网络不太稳定，请检查网络后重试' });
    // The service is started again so that it is left running as it was found.
    await service.start();
  });
});
