/*
 * Proves that a running download does not redraw three pages that show library data. A local
 * server sends the audio in small pieces and holds back the last, which freezes the download at 99
 * percent while the test looks at the render counts. React Profilers around the pages do the
 * counting, and a separate subscription records the progress, so zero redraws cannot simply mean
 * that nothing happened. Letting the last piece go then checks the finished state.
 */
import type { ServerResponse } from 'node:http';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { bootPayload, catalogState, works } from '../../test/catalog_state';
import { type RecordedRequest, scriptedServer, send } from '../../test/scripted_server';
import { Track } from '../models/track';
import { NuvraUser } from '../models/user';
import { rootNav } from '../nav/root_nav';
import { memoryPlatform } from '../platform/memory_platform';
import { PlatformContext } from '../platform/platform_context';
import { AppStateContext } from '../state/use_app_state';
import { HistoryPage } from './history_page';
import { LibraryPage } from './library_page';
import { MyTab } from './my_tab';

// The audio comes in 100 small chunks, and its last one waits until the test lets it go.
const CHUNK = 400;
/**
 * 100 chunks of 400 bytes make 40,000 bytes. The loop in answer sends 99 of them, 39,600 bytes or
 * 99 percent, before it waits.
 */
const SIZE = 100 * CHUNK;
/**
 * A placeholder until a media request reaches its wait; answer then puts the resolver of that
 * promise here.
 */
let releaseLast: () => void = () => {};

async function answer(req: RecordedRequest, res: ServerResponse) {
  // Requests for anything but media get an empty success, so background calls from the state
  // neither fail nor hang.
  if (!req.url.startsWith('/media/')) return send(res, 204);
  res.writeHead(200, { 'Content-Length': String(SIZE), 'Access-Control-Allow-Origin': '*' });
  for (let at = 0; at < SIZE - CHUNK; at += CHUNK) {
    res.write(new Uint8Array(CHUNK));
    // The pause spreads the writes over time. Without it the chunks could arrive merged, leaving
    // too few progress steps to observe.
    await new Promise((r) => setTimeout(r, 1));
  }
  await new Promise<void>((r) => {
    releaseLast = r;
  });
  res.end(new Uint8Array(CHUNK));
}

let server: Awaited<ReturnType<typeof scriptedServer>>;
beforeAll(async () => {
  server = await scriptedServer(answer);
});
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  rootNav.popUntil();
});

it('a download under way redraws neither 我的 nor the library nor the history', async () => {
  const device = memoryPlatform();
  const state = await catalogState(server.url, device.platform);
  state._applyBootRaw(bootPayload({ tracks: works('fs-a', 2), characters: [{ id: 'fs-a', name: 'A' }] }));
  // Signed out, the save stays on the device: no exchange with the service runs beside the download.
  await state.library.toggleSave('fs-a-1');
  state.playback.recordHistory('fs-a-2');
  await state.authStore.save('tok', NuvraUser.fromJson({ username: 'u1', nickname: '听众' }));
  const renders = { my: 0, library: 0, history: 0 };
  // Returns a callback bound to one counter. Profiler calls it when something inside its tree
  // renders, so a redraw deep within a page counts too.
  const counted = (id: keyof typeof renders) => () => {
    renders[id]++;
  };
  render(
    <PlatformContext.Provider value={device.platform}>
      <AppStateContext.Provider value={state}>
        <Profiler id="my" onRender={counted('my')}>
          <MyTab />
        </Profiler>
        <Profiler id="library" onRender={counted('library')}>
          <LibraryPage />
        </Profiler>
        <Profiler id="history" onRender={counted('history')}>
          <HistoryPage />
        </Profiler>
      </AppStateContext.Provider>
    </PlatformContext.Provider>,
  );
  // The tabs place their indicator in the frame after they mount.
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  // The button's name starts with the title and goes on with the count, hence the pattern is
  // anchored at the front alone.
  const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
  expect(row('我的收藏')).toHaveTextContent('我的收藏1');
  expect(row('播放历史')).toHaveTextContent('播放历史1');
  expect(row('下载管理')).toHaveTextContent('下载管理0');
  expect(screen.getAllByRole('button', { name: /^播放全部/ }).length).toBeGreaterThan(0);

  const percents: number[] = [];
  state.downloads.subscribe(() => {
    const status = state.downloads.status('w1');
    if (status.kind === 'running') percents.push(status.percent);
  });
  // Cleared after mounting and the indicator frames, so the counters hold just what the download
  // causes.
  renders.my = renders.library = renders.history = 0;
  const work = Track.fromJson({ id: 'w1', title: '作品', durationSeconds: 30, audioUrl: `${server.url}/media/w1.m4a` });
  // start is called inside a synchronous act and its promise kept for later. Awaiting it here
  // would block, since the download cannot finish before releaseLast is called.
  let done: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    done = state.downloads.start(work);
  });
  await waitFor(() => expect(percents.at(-1)).toBe(99));
  // Guards against an empty proof: at least ten progress reports must have gone out while the
  // pages stayed still.
  expect(percents.length).toBeGreaterThanOrEqual(10);
  expect(renders).toEqual({ my: 0, library: 0, history: 0 });

  // The release and the wait for the result share one act, so the redraw set off by the finished
  // download is applied before the count is read.
  await act(async () => {
    releaseLast();
    expect(await done).toBeUndefined();
  });
  // The finished download is counted in 我的; the other two still have nothing to redraw.
  expect(row('下载管理')).toHaveTextContent('下载管理1');
  expect(renders.library + renders.history).toBe(0);
});
