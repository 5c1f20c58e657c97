/*
 * Draws the picker that puts one work into a playlist or takes it out, and opens it as a sheet.
 * The sign-in flag and the playlists are read from app state, and changes go back through
 * `state.library`. Signed out, it offers only the way to sign in; signed in, it has a form for a
 * new list above the existing ones. Each finished change closes the route the picker stands in, so
 * one opening makes one change.
 */
import { useState } from 'react';
import { PLAYLIST_NAME_MAX } from '../models/playlist';
import { PopupTitle } from '../nav/popup_title';
import { showSheet } from '../nav/root_nav';
import { useCloseRoute } from '../nav/route_context';
import { openAuth } from '../nav/screen_openers';
import { useAppState, useAppStateObject } from '../state/use_app_state';
import { AddCircleIcon, CheckCircleIcon, QueueMusicIcon } from './icons';
import './add_to_playlist_sheet.css';

/** The playlists part of the sheet; also the lower half of a card's "更多" sheet. */
export function PlaylistPicker({ tid }: { tid: string }) {
  // Every hook is called above the signed-out return, so their order stays the same if the sign-in
  // state flips while the picker is open.
  const state = useAppStateObject();
  const signedIn = useAppState((s) => s.account.signedIn);
  const playlists = useAppState((s) => s.library.playlists);
  const close = useCloseRoute();
  const [name, setName] = useState('');
  const title = <PopupTitle className="atp-title">加入播放列表</PopupTitle>;
  if (!signedIn) {
    return (
      <div className="atp-sheet">
        {title}
        <div className="sheet-note">
          <p>登录后可建播放列表</p>
          <button
            type="button"
            className="filled-button"
            onClick={() => {
              // Closes before opening the sign-in, so that the close applies to the picker's own
              // route and the picker is not left open behind the sign-in.
              close();
              void openAuth();
            }}
          >
            登录
          </button>
        </div>
      </div>
    );
  }
  const create = async () => {
    const text = name.trim();
    // A name of spaces alone trims to nothing and makes no list; otherwise the trimmed text is the
    // name, so " 夜 " is created as "夜".
    if (!text) return;
    // The add needs the new list's id, so the two calls run in order. If either rejects, `close`
    // is not reached and the picker stays open.
    const id = await state.library.createPlaylist(text);
    await state.library.addToPlaylist(id, tid);
    close();
  };
  return (
    <div className="atp-sheet">
      {title}
      <form
        className="atp-new"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          void create();
        }}
      >
        <input
          value={name}
          onChange={(e) => setName(e.target.value)}
          placeholder="新建播放列表…"
          maxLength={PLAYLIST_NAME_MAX}
          aria-label="新建播放列表"
        />
        <button type="submit" className="text-button">
          新建
        </button>
      </form>
      <hr className="divider" />
      {playlists.length === 0 ? (
        <div className="sheet-note">还没有播放列表，上面新建一个</div>
      ) : (
        <ul className="atp-list">
          {playlists.map((p) => {
            // Taken from the list as last drawn; it decides the pressed state, the icon and
            // whether a tap adds or removes, so the three agree.
            const has = p.trackIds.includes(tid);
            return (
              <li key={p.id}>
                <button
                  type="button"
                  className="atp-row row-press"
                  aria-pressed={has}
                  onClick={async () => {
                    if (has) await state.library.removeFromPlaylist(p.id, tid);
                    else await state.library.addToPlaylist(p.id, tid);
                    // Runs only once the library call has resolved.
                    close();
                  }}
                >
                  <QueueMusicIcon className="atp-icon" />
                  <span className="atp-name">{p.name}</span>
                  <span className="atp-count">{p.trackIds.length} 首</span>
                  {has ? <CheckCircleIcon className="atp-has" /> : <AddCircleIcon className="atp-add" />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/** The add-to-playlist sheet for one work; resolves when it closes. */
export function showAddToPlaylist(tid: string): Promise<unknown> {
  return showSheet(<PlaylistPicker tid={tid} />, 'add-to-playlist');
}
