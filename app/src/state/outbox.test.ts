// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountState } from '../../test/account_service';
import { type ReferenceService, referenceService } from '../../test/reference_service';
import { memoryPlatform } from '../platform/memory_platform';
import { DevLog } from '../util/devlog';
import type { AppState } from './app_state';
import { OUTBOX_KEY } from './outbox';

/**
 * One service serves the whole run. Tests stop and start it to play an outage, so its state
 * between tests depends on what the last one did.
 */
let service: ReferenceService;
/**
 * Counts the accounts registered in this run, so that no two tests share one.
 */
let n = 0;

beforeAll(async () => {
  service = await referenceService();
}, 60_000);
afterAll(() => service.close());
// A test that fails between stop and start leaves the service down, so each test starts it again.
// The log is one shared instance and tests search it for messages; a line left from an earlier
// test could make such a check pass wrongly.
beforeEach(async () => {
  await service.start();
  DevLog.I.clear();
});

/**
 * waitFor runs its callback again every 50 ms until it stops throwing, and gives up after 20 s.
 */
const long = { timeout: 20_000, interval: 50 };

/**
 * Registers a fresh account on a device backed by `mem`. A test that needs a restart passes its
 * own `mem` and later opens a second state on it; the default is made anew for each call, so such
 * devices share no storage.
 */
async function registered(mem = memoryPlatform()) {
  const s = await accountState(service.url, mem);
  // The process id keeps parallel or repeated runs apart and the counter keeps tests apart:
  // process 41234 registers ob234x1 first, then ob234x2.
  const name = `ob${process.pid % 1000}x${++n}`;
  expect(await s.state.account.register(name, 'secret1')).toBeUndefined();
  return { ...s, name, token: s.state.authStore.token! };
}

/** The device's library as the service would list it. */
function onDevice(state: AppState) {
  return {
    save: [...state.library.saved],
    follow: [...state.library.followed],
    playlists: state.library.playlists.map((p) => ({ id: p.id, name: p.name, trackIds: [...p.trackIds] })),
  };
}

/**
 * Playlists are cut to the three fields that onDevice builds, since toEqual would fail on any
 * further field with a value.
 */
async function onService(token: string) {
  const lib = await service.library(token);
  return { ...lib, playlists: lib.playlists.map(({ id, name, trackIds }) => ({ id, name, trackIds })) };
}

/**
 * Waits until nothing is left to send and the device and the service agree; a refused change reloads
 * the library after the outbox has emptied, so agreement can come a moment later.
 */
async function agreed(state: AppState, token: string) {
  // The outbox has to be empty first: while a change still waits, the device is ahead of the
  // service. A missing outbox gives undefined, not 0, so it fails here as well.
  await vi.waitFor(() => expect(state.library.outbox?.size).toBe(0), long);
  // The service is asked again on each try. Saves, follows and tracks are compared as arrays, so
  // their order has to match too.
  await vi.waitFor(async () => expect(onDevice(state)).toEqual(await onService(token)), long);
}

/**
 * The stored value is JSON text encoded once more as a JSON string, hence the two parses. An
 * absent key gives undefined, which differs from a stored outbox with no entries.
 */
const stored = (mem: ReturnType<typeof memoryPlatform>) => {
  const raw = mem.store.data.get(OUTBOX_KEY);
  return raw === undefined ? undefined : (JSON.parse(JSON.parse(raw) as string) as { entries: unknown[] });
};

describe('outbox', () => {
  it('sends changes made offline in the order they were made once the service is back', async () => {
    const { state, token, mem } = await registered();
    await service.stop();

    await state.library.toggleSave('w001');
    await state.library.toggleSave('w002');
    await state.library.toggleSave('w001');
    await state.library.toggleFollow('c1');
    const id = await state.library.createPlaylist('通勤');
    await state.library.addToPlaylist(id, 'w003');
    await state.library.addToPlaylist(id, 'w004');
    await state.library.removeFromPlaylist(id, 'w003');
    await state.library.renamePlaylist(id, '通勤路上');
    const gone = await state.library.createPlaylist('临时');
    await state.library.deletePlaylist(gone);
    // Writes to the store finish later than the changes themselves, so wait for them before
    // reading it.
    await state.library.outbox?.flushed();
    // Every step is kept as its own entry, even those that cancel out: 3 saves, 1 follow, 2
    // creates, 2 adds, 1 remove, 1 rename and 1 delete make 11.
    expect(stored(mem)?.entries).toHaveLength(11);

    await service.start();
    await state.library.retrySync();
    await agreed(state, token);
    // Only the right order gives this: w001 went on and off again, w003 was added before it was
    // removed, and the second playlist was created before its deletion.
    expect(onDevice(state)).toEqual({
      save: ['w002'],
      follow: ['c1'],
      playlists: [{ id, name: '通勤路上', trackIds: ['w004'] }],
    });
    // Once all is sent the key stays with an empty list; signing out, by contrast, removes the
    // key.
    expect(stored(mem)?.entries).toEqual([]);
  });

  it('keeps a change that could not be sent and sends it by itself when the service returns', async () => {
    const { state, token } = await registered();
    await service.stop();
    await state.library.toggleSave('w010');
    // The failed attempt is already over when the toggle resolves, so the retry and the log line
    // can be checked without waiting.
    expect(state.library.outbox?.retryScheduled).toBe(true);
    expect(DevLog.I.lines.some((l) => l.includes('同步 ✗ save w010 on'))).toBe(true);

    await service.start();
    // No kick: the retry timer alone brings it there.
    await vi.waitFor(async () => expect((await onService(token)).save).toEqual(['w010']), long);
    await agreed(state, token);
  });

  it('shows what waits from the first moment of a restart, before the library can load', async () => {
    const mem = memoryPlatform();
    const { state, token } = await registered(mem);
    await service.stop();
    await state.library.toggleSave('w011');
    const id = await state.library.createPlaylist('路上');
    await state.library.outbox?.flushed();

    // A second state on the same storage stands for the restarted app. The service is still down,
    // so what it shows can only come from the device.
    const next = await accountState(service.url, mem);
    await next.state.bootstrap();
    expect([[...next.state.library.saved], next.state.library.playlists.map((p) => p.name)]).toEqual([
      ['w011'],
      ['路上'],
    ]);
    await service.start();
    await next.state.library.retrySync();
    await agreed(next.state, token);
    // The id given offline is still the playlist's id after the sync, so later changes that name
    // it keep working.
    expect(next.state.library.playlistById(id)?.name).toBe('路上');
  });

  it('drops a change the service refuses, says why in the log, reloads, and goes on with the next', async () => {
    const { state, token } = await registered();
    // A name of 41 characters gets a 400 from the service. The device accepts it at first and
    // hands out an id.
    const refused = await state.library.createPlaylist('名'.repeat(41));
    await state.library.toggleSave('w020');
    await agreed(state, token);
    // The playlist was shown until the refusal; the reload that follows takes it away again.
    expect(state.library.playlistById(refused)).toBeUndefined();
    expect(onDevice(state).save).toEqual(['w020']);
    expect(DevLog.I.lines.some((l) => l.includes(`同步 ✗ 服务拒绝 create ${refused} · 请求格式不正确 (400)`))).toBe(
      true,
    );
  });

  it('signing out drops the unsent changes from the device; signing in again sends nothing', async () => {
    const mem = memoryPlatform();
    const { state, token, name } = await registered(mem);
    await service.stop();
    await state.library.toggleSave('w030');
    await state.library.createPlaylist('不要');
    await state.account.logout();
    await state.library.outbox?.flushed();
    expect(state.library.outbox?.size).toBe(0);
    // The key itself is gone, so a later start on this storage finds no changes of the old
    // account.
    expect(mem.store.data.has(OUTBOX_KEY)).toBe(false);

    await service.start();
    expect(await state.account.login(name, 'secret1')).toBeUndefined();
    await agreed(state, token);
    expect(await onService(token)).toEqual({ save: [], follow: [], playlists: [] });
  });

  it('a restart while a send was on its way: the next start sends what the device still holds, once in effect', async () => {
    const mem = memoryPlatform();
    const { state, token } = await registered(mem);
    const id = await state.library.createPlaylist('夜读');
    await state.library.addToPlaylist(id, 'w040');
    await state.library.toggleSave('w041');
    // What the device had written when it died: every change, none yet known as accepted.
    await state.library.outbox?.flushed();
    // A copy, because the live store goes on changing as the sends are accepted.
    const atCrash = new Map(mem.store.data);
    await agreed(state, token);

    // Also one change that never left: the service went down with the app.
    await service.stop();
    await state.library.addToPlaylist(id, 'w042');
    await state.library.outbox?.flushed();
    const queued = JSON.parse(JSON.parse(mem.store.data.get(OUTBOX_KEY)!) as string) as { entries: unknown[] };
    const before = JSON.parse(JSON.parse(atCrash.get(OUTBOX_KEY)!) as string) as {
      account: string;
      entries: unknown[];
    };
    // Rebuilds the store as it would be had no answer been recorded: the snapshot's entries first,
    // then the one that never left. The order matters, since the add of w042 needs the playlist
    // that an earlier entry creates.
    mem.store.data.set(
      OUTBOX_KEY,
      JSON.stringify(JSON.stringify({ ...before, entries: [...before.entries, ...queued.entries] })),
    );
    await service.start();

    const next = await accountState(service.url, mem);
    await next.state.bootstrap();
    await agreed(next.state, token);
    // The entries from the snapshot reach the service a second time, yet there is one playlist and
    // w040 is in it once.
    expect(onDevice(next.state)).toEqual({
      save: ['w041'],
      follow: [],
      playlists: [{ id, name: '夜读', trackIds: ['w040', 'w042'] }],
    });
    // The stale state from the first run is not behind: it yields to the service on its next load.
    await state.library.retrySync();
    await agreed(state, token);
  });

  it('two devices on one account: both edits of one playlist survive, and a deletion stays', async () => {
    const a = await registered();
    const b = await accountState(service.url);
    expect(await b.state.account.login(a.name, 'secret1')).toBeUndefined();
    const id = await a.state.library.createPlaylist('共享');
    await agreed(a.state, a.token);
    await b.state.library.retrySync();
    // b has to hold version 1 before a edits, or its own edit below would not be based on a stale
    // copy.
    expect(b.state.library.playlistById(id)?.version).toBe(1);

    // Each edits its own copy of version 1; the second to arrive is refused as stale and applied again.
    await a.state.library.addToPlaylist(id, 'w050');
    await agreed(a.state, a.token);
    await b.state.library.addToPlaylist(id, 'w051');
    await agreed(b.state, a.token);
    // w050 arrived first and w051 was applied on top of it, so neither edit overwrote the other.
    expect(b.state.library.playlistById(id)?.trackIds).toEqual(['w050', 'w051']);
    expect(DevLog.I.lines.some((l) => l.includes(`同步 ↷ 播放列表已在别处修改 · 重新应用 add ${id} w051`))).toBe(true);

    await a.state.library.deletePlaylist(id);
    await agreed(a.state, a.token);
    // b does not know of the deletion yet. Its rename must not bring the playlist back; b drops
    // its copy instead.
    await b.state.library.renamePlaylist(id, '还在吗');
    await agreed(b.state, a.token);
    expect(b.state.library.playlistById(id)).toBeUndefined();
    await a.state.library.retrySync();
    expect(onDevice(a.state)).toEqual(onDevice(b.state));
  });
});

describe('saves and follows made signed out', () => {
  it('survive a restart and are added to the account at sign-in, which keeps its own', async () => {
    const owner = await registered();
    await owner.state.library.toggleSave('w010');
    await owner.state.library.toggleFollow('c1');
    await agreed(owner.state, owner.token);

    const mem = memoryPlatform();
    const guest = await accountState(service.url, mem);
    // w010 overlaps with the account and w011 is new. w012 is switched on and off, so it must
    // leave no trace in the count or the account.
    await guest.state.library.toggleSave('w010');
    await guest.state.library.toggleSave('w011');
    await guest.state.library.toggleSave('w012');
    await guest.state.library.toggleSave('w012');
    await guest.state.library.toggleFollow('c2');

    // A restart keeps them on the device.
    const next = await accountState(service.url, mem);
    await next.state.bootstrap();
    expect([[...next.state.library.saved], [...next.state.library.followed]]).toEqual([['w010', 'w011'], ['c2']]);

    expect(await next.state.account.login(owner.name, 'secret1')).toBeUndefined();
    // w010 was the account's already: one save and one follow were missing.
    expect(next.state.account.takeNotices()).toEqual([{ text: '已同步 2 项', signIn: false }]);
    await agreed(next.state, owner.token);
    // Sorted because only membership matters here, not whether the account's or the guest's saves
    // come first.
    expect((await onService(owner.token)).save.sort()).toEqual(['w010', 'w011']);
    expect((await onService(owner.token)).follow.sort()).toEqual(['c1', 'c2']);

    // They left the device: signing out and in again adds nothing and says nothing.
    await next.state.account.logout();
    expect(next.state.library.saved.size).toBe(0);
    expect(await next.state.account.login(owner.name, 'secret1')).toBeUndefined();
    expect(next.state.account.takeNotices()).toEqual([]);
  });

  it('reach the account even when its library cannot be loaded at sign-in', async () => {
    const owner = await registered();
    await owner.state.library.toggleSave('w021');
    await agreed(owner.state, owner.token);
    const guest = await accountState(service.url);
    await guest.state.library.toggleSave('w020');
    await guest.state.library.toggleSave('w021');

    // The sign-in answer arrived, then the service went away before the library could be read.
    await service.stop();
    const answer = { token: owner.token, user: owner.state.authStore.user! };
    // The answer is handed in ready-made, so signing in itself needs no request while the service
    // is down.
    expect(await guest.state.account.signInWith(async () => answer)).toBeUndefined();
    // Both saves count here although the account already has w021: without its library there is
    // nothing to compare with.
    expect(guest.state.account.takeNotices()).toEqual([{ text: '已同步 2 项', signIn: false }]);
    expect([...guest.state.library.saved]).toEqual(['w020', 'w021']);

    await service.start();
    await guest.state.library.retrySync();
    await agreed(guest.state, owner.token);
    // w021 was sent although the account had it, and is still listed once.
    expect((await onService(owner.token)).save.sort()).toEqual(['w020', 'w021']);
  });
});
