// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountService, accountState, librarySent } from '../../test/account_service';
import { bootPayload, works } from '../../test/catalog_state';

/**
 * One service is shared by the whole suite; each test builds its own app state against it.
 */
let service: Awaited<ReturnType<typeof accountService>>;

beforeAll(async () => {
  service = await accountService();
});
afterAll(() => service.close());
// Undoes what a test may leave behind on the shared service, such as the 'down' mode or a write
// hook set by holdFirst.
beforeEach(() => {
  service.ctl.mode = 'up';
  service.ctl.beforeWrite = async () => {};
  service.requests.length = 0;
  service.seed('amy', 'secret1');
});

/**
 * The request log is emptied after the login, so a test's counts cover its own sends and not those
 * of signing in.
 */
const signedIn = async () => {
  const s = await accountState(service.url);
  await s.state.account.login('amy', 'secret1');
  service.requests.length = 0;
  return s;
};

/**
 * Holds back the first write that matches until `release`, so a later send could overtake it if
 * sends were not ordered. `release` lets it go once it has reached the service.
 */
function holdFirst(match: (body: Record<string, unknown>) => boolean) {
  // Set by the first match and not cleared again, so later writes pass straight through even if
  // they match too.
  let held = false;
  let open = () => {};
  const gate = new Promise<void>((r) => {
    open = r;
  });
  service.ctl.beforeWrite = async (_path, body) => {
    if (!held && match(body)) {
      held = true;
      await gate;
    }
  };
  return async () => {
    // Opening the gate before the write has arrived would hold nothing back, and the ordering
    // checks could then pass without testing any order.
    await vi.waitFor(() => expect(held).toBe(true));
    open();
  };
}

describe('saves and follows', () => {
  it.each([
    ['toggleSave', 'save', 'w1'],
    ['toggleFollow', 'follow', 'c1'],
  ] as const)('%s twice in a row ends off on the service, sends in order', async (op, kind, id) => {
    const { state } = await signedIn();
    const release = holdFirst((b) => b.on === true);

    const first = state.library[op](id);
    // The toggle changes the set before its first await, so the change shows while the send is
    // still held. The two-sided check serves both the save and the follow case.
    expect(state.library.saved.has(id) || state.library.followed.has(id)).toBe(true);
    const second = state.library[op](id);
    // The release comes before waiting for the toggles, because each of them awaits the outbox's
    // kick and the first write is still held.
    await release();
    await Promise.all([first, second]);

    expect(state.library.isSaved(id) || state.library.isFollowing(id)).toBe(false);
    expect(service.bodies('/api/library').map((b) => b.on)).toEqual([true, false]);
    expect(service.libraries.get('amy')![kind]).toEqual([]);
  });

  it('lists saved works in saving order, skipping ids the catalogue lacks, while the count keeps them', async () => {
    const { state } = await accountState(service.url);
    state._applyBootRaw(bootPayload({ tracks: works('fs-a', 2) }));
    // The second work is saved first, so the expected list can tell saving order from catalogue
    // order.
    for (const id of ['fs-a-2', 'gone-1', 'fs-a-1']) await state.library.toggleSave(id);
    expect(state.library.savedTracks().map((t) => t.id)).toEqual(['fs-a-2', 'fs-a-1']);
    expect(state.library.saved.size).toBe(3);
  });

  it('changes made while signed out stay local and send nothing', async () => {
    const { state } = await accountState(service.url);
    await state.library.toggleSave('w1');
    expect(state.library.isSaved('w1')).toBe(true);
    expect(service.bodies('/api/library')).toEqual([]);
  });
});

describe('playlists', () => {
  it('create then add reaches the service as one playlist holding the work', async () => {
    const { state } = await signedIn();
    // Matches the upsert of the still empty playlist, which is the create; unordered sends would
    // let the add arrive ahead of it.
    const release = holdFirst((b) => Array.isArray(b.trackIds) && b.trackIds.length === 0);

    // Creating and adding resolve without waiting for their sends, so both awaits finish while the
    // first write is held. The test therefore waits for the outbox and the service before it looks
    // at the result.
    const id = await state.library.createPlaylist('  通勤  ');
    await state.library.addToPlaylist(id, 'w1');
    await release();
    await librarySent(state);
    await service.idle();

    expect(id).toMatch(/^pl_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // An upsert carries the playlist's whole list of works, so the create sends [] and the add
    // sends ['w1'].
    expect(service.bodies('/api/playlists').map((b) => b.trackIds)).toEqual([[], ['w1']]);
    expect([...service.playlists.get('amy')!.values()]).toEqual([{ id, name: '通勤', trackIds: ['w1'], public: true }]);
    expect(state.library.playlistById(id)?.trackIds).toEqual(['w1']);
  });

  it('a delete right after the edits is not overtaken by them', async () => {
    const { state } = await signedIn();
    const release = holdFirst(() => true);
    const id = await state.library.createPlaylist('');
    expect(state.library.playlistById(id)?.name).toBe('新播放列表');
    // Not awaited yet: unlike the other playlist edits, a delete waits for its send, which queues
    // behind the held write.
    const deleting = state.library.deletePlaylist(id);
    await release();
    await deleting;
    await librarySent(state);
    await service.idle();
    expect(service.playlists.get('amy')!.size).toBe(0);
    expect(state.library.playlists).toEqual([]);
  });

  it('a playlist deleted while offline stays deleted through the next load, and the delete reaches the service', async () => {
    const { state } = await signedIn();
    const id = await state.library.createPlaylist('离线');
    // The service must hold the playlist before it goes down, or the later load would have nothing
    // to bring back.
    await librarySent(state);
    service.ctl.mode = 'down';
    await state.library.deletePlaylist(id);
    expect(state.library.playlistById(id)).toBeUndefined();

    service.ctl.mode = 'up';
    // This load replaces the playlists with the service's; the playlist stays away because the
    // unsent delete is applied on top.
    await state.library.loadPlaylists();
    expect(state.library.playlistById(id)).toBeUndefined();
    await state.library.retrySync();
    expect(service.playlists.get('amy')!.size).toBe(0);
    expect(state.library.outbox?.size).toBe(0);
  });

  // Adding checks whether the work is already in the list, and a blank name returns early, so
  // neither sends. Removing checks just that the playlist exists, so an absent work still costs
  // one upsert.
  it.each([
    ['adding a work already there', 0, (s: State, id: string) => s.library.addToPlaylist(id, 'w1')],
    ['removing a work that is not there', 1, (s: State, id: string) => s.library.removeFromPlaylist(id, 'w9')],
    ['renaming to blanks', 0, (s: State, id: string) => s.library.renamePlaylist(id, '   ')],
    ['renaming', 1, (s: State, id: string) => s.library.renamePlaylist(id, ' 夜读 ')],
  ] as const)('%s sends %i upserts', async (_, sends, edit) => {
    const { state } = await signedIn();
    const id = await state.library.createPlaylist('列表');
    await state.library.addToPlaylist(id, 'w1');
    await librarySent(state);
    await service.idle();
    // The two setup upserts have arrived by now and are dropped from the log, which leaves the
    // edit's own sends to count.
    service.requests.length = 0;

    await edit(state, id);
    await librarySent(state);
    await service.idle();

    expect(service.bodies('/api/playlists')).toHaveLength(sends);
  });
});

type State = Awaited<ReturnType<typeof accountState>>['state'];
