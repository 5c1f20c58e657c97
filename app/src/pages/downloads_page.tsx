/*
 * Shows the downloads kept by the app state: unfinished ones first with a retry button, then the
 * finished ones with size and date, which play on a tap and can be deleted singly or together.
 * Both lists are read from the same downloads store, with comparison functions that decide when a
 * result counts as changed. The page keeps no copy of its own; its buttons call the playback and
 * downloads objects of the app state. The finished entries also supply the total size and the play
 * list handed to playback.
 */
import { showConfirm } from '../nav/dialog';
import { usePlatform } from '../platform/platform_context';
import type { DownloadEntry, UnfinishedEntry } from '../state/downloads';
import type { PlayList } from '../state/playback';
import { useAppState, useAppStateObject, useStore } from '../state/use_app_state';
import { useBottomSafe } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { CoverImage } from '../widgets/cover';
import { DeleteIcon } from '../widgets/icons';
import { fmtBytes, fmtDay } from './downloads_rules';
import './downloads_page.css';

/** A download a restart cut short: 下载失败, and 重试 goes on from the bytes already on the device. */
function Unfinished({ entry }: { entry: UnfinishedEntry }) {
  const state = useAppStateObject();
  return (
    <li className="dlm-row">
      <span className="dlm-main">
        <CoverImage url={entry.track.coverUrl} size={48} label={entry.track.title} />
        <span className="dlm-text">
          <span className="dlm-title">{entry.track.title}</span>
          <span className="dlm-meta dlm-failed">下载失败</span>
        </span>
      </span>
      <button type="button" className="text-button" onClick={() => void state.downloads.start(entry.track)}>
        重试
      </button>
    </li>
  );
}

/**
 * A tap plays the track with the whole page's list as its play list. The delete button is a
 * sibling of the play button, not a child, so that pressing it does not also start playback. A
 * withdrawn work gets a mark but keeps both buttons.
 */
function Row({ entry, list }: { entry: DownloadEntry; list: PlayList }) {
  const state = useAppStateObject();
  const { record, track, withdrawn } = entry;
  return (
    <li className="dlm-row">
      <button
        type="button"
        className="dlm-main row-press"
        onClick={() => void state.playback.playTrack(track, { list })}
      >
        <CoverImage url={track.coverUrl} size={48} label={track.title} />
        <span className="dlm-text">
          <span className="dlm-title">
            {track.title}
            {withdrawn && <span className="dlm-gone">已下架</span>}
          </span>
          <span className="dlm-meta">
            {track.artist} · {fmtBytes(record.size)} · {fmtDay(record.savedAt)}
          </span>
        </span>
      </button>
      <button
        type="button"
        className="icon-button dlm-delete"
        aria-label={`删除 ${track.title}`}
        onClick={() => void state.downloads.remove(record.id)}
      >
        <DeleteIcon />
      </button>
    </li>
  );
}

/**
 * Compares position by position, with record and track taken by identity: the same entries in
 * another order, or a new record object with equal contents, count as a change. The length check
 * comes first, which is what makes `b[i]!` sound.
 */
const sameEntries = (a: readonly DownloadEntry[], b: readonly DownloadEntry[]) =>
  a.length === b.length &&
  a.every((e, i) => e.record === b[i]!.record && e.track === b[i]!.track && e.withdrawn === b[i]!.withdrawn);

/**
 * Looks at id and track and nothing else. A field added to the row later has to be compared here
 * too, or a change in it alone would count as no change.
 */
const sameUnfinished = (a: readonly UnfinishedEntry[], b: readonly UnfinishedEntry[]) =>
  a.length === b.length && a.every((e, i) => e.id === b[i]!.id && e.track === b[i]!.track);

/** "下载管理": the works kept on this device for listening offline. */
export function DownloadsPage() {
  const state = useAppStateObject();
  const pad = useBottomSafe(usePlatform().system.bottomInset);
  // Withdrawn or not is the catalogue's word: a new catalogue makes the lists again.
  useAppState((s) => s.tracks);
  // Because the elements are compared, a fresh array holding the same entries counts as unchanged.
  const entries = useStore(
    (s) => s.downloads,
    (d) => d.entries(),
    sameEntries,
  );
  const unfinished = useStore(
    (s) => s.downloads,
    (d) => d.unfinished(),
    sameUnfinished,
  );
  // Starts from 0, so an empty list is fine. Two records of 1572864 bytes add up to 3145728, which
  // is shown as "3.0 MB".
  const total = entries.reduce((n, e) => n + e.record.size, 0);
  // Same order as the rows below, withdrawn works included; unfinished downloads are not part of
  // it.
  const list: PlayList = { name: '下载管理', works: entries.map((e) => e.track) };
  // The button for this is drawn when there is at least one finished entry, so the number in the
  // question is 1 or more.
  const deleteAll = async () => {
    const sure = await showConfirm(
      {
        title: '删除全部下载？',
        text: `${entries.length} 个下载的文件都会从本机删除。`,
        confirmLabel: '删除',
        danger: true,
      },
      'delete-downloads',
    );
    if (sure) await state.downloads.removeAll();
  };
  return (
    <>
      <AppBar
        title="下载管理"
        actions={
          entries.length > 0 && (
            <button type="button" className="text-button" onClick={() => void deleteAll()}>
              全部删除
            </button>
          )
        }
      />
      <div className="scroll dlm-page">
        {unfinished.length > 0 && (
          <ul className="dlm-list" aria-label="未完成的下载">
            {unfinished.map((e) => (
              <Unfinished key={e.id} entry={e} />
            ))}
          </ul>
        )}
        {entries.length === 0 ? (
          unfinished.length === 0 && <div className="lib-center">还没有下载的声音</div>
        ) : (
          <>
            <p className="dlm-summary" role="status">
              共 {entries.length} 个 · {fmtBytes(total)}
            </p>
            <ul className="dlm-list" aria-label="下载的声音">
              {entries.map((e) => (
                <Row key={e.record.id} entry={e} list={list} />
              ))}
            </ul>
          </>
        )}
        <div style={{ height: pad.bottom }} />
      </div>
    </>
  );
}
