/*
 * Shows one track's download state and turns taps into start or cancel calls, once as a control
 * and once as a sheet row. Both components read the status from the downloads store through
 * `useStore`, with a comparison by content, and take their words from the same label function.
 * Starting goes through a shared function that checks sign-in first, while cancelling calls the
 * store directly. Progress and results come back through the store's status, not through the tap
 * handlers.
 */
import type { Track } from '../models/track';
import { showMessage } from '../nav/messages';
import { openAuth } from '../nav/screen_openers';
import type { AppState } from '../state/app_state';
import type { DownloadStatus } from '../state/downloads';
import { useAppStateObject, useStore } from '../state/use_app_state';
import { CloudOffIcon, DownloadDoneIcon, DownloadIcon } from './icons';
import './download_control.css';

/** The control's own words for each state of a work's download. */
export function downloadLabel(status: DownloadStatus): string {
  // Kinds without a case of their own get the plain start label.
  switch (status.kind) {
    case 'running':
      return `下载中 ${status.percent}%`;
    case 'done':
      return '已下载';
    case 'failed':
      return '下载失败';
    default:
      return '下载';
  }
}

/**
 * Tells `useStore` whether two statuses would look the same, so separate objects with equal
 * content count as one. Running at 40 and running at 41 differ; two objects at 40 do not. A done
 * status compares its record by reference.
 */
function sameStatus(a: DownloadStatus, b: DownloadStatus): boolean {
  if (a.kind !== b.kind) return false;
  // The check above proves that both kinds match, but TypeScript does not narrow `b` from it,
  // hence the cast.
  if (a.kind === 'running') return a.percent === (b as typeof a).percent;
  if (a.kind === 'done') return a.record === (b as typeof a).record;
  if (a.kind === 'failed') return a.reason === (b as typeof a).reason;
  return true;
}

/** A tap on "下载": signed out it opens the sign-in screen; a failure is also told in a message bar. */
export function requestDownload(state: AppState, track: Track): void {
  // Signed out, the tap is not remembered: the function returns without starting or queuing the
  // track.
  if (!state.account.signedIn) {
    void openAuth();
    return;
  }
  // `start` resolves to a sentence when there is something to tell, and to undefined otherwise, in
  // which case no message appears.
  void state.downloads.start(track).then((msg) => {
    if (msg !== undefined) showMessage(msg);
  });
}

/** The work page's download control: start, progress with cancel, done, or the failure and its reason. */
export function DownloadControl({ track }: { track: Track }) {
  const state = useAppStateObject();
  const status = useStore(
    (s) => s.downloads,
    (d) => d.status(track.id),
    sameStatus,
  );
  const label = downloadLabel(status);
  // The running and done branches return early, so the last branch serves the remaining kinds. A
  // failed download keeps the start button there, and tapping it makes a new attempt through the
  // same path.
  if (status.kind === 'running') {
    return (
      <div className="dl-control running">
        <div className="dl-progress" role="progressbar" aria-label={label} aria-valuenow={status.percent}>
          <span style={{ width: `${status.percent}%` }} />
        </div>
        <span className="dl-label" aria-live="polite">
          {label}
        </span>
        <button type="button" className="dl-cancel" onClick={() => state.downloads.cancel(track.id)}>
          取消
        </button>
      </div>
    );
  }
  if (status.kind === 'done') {
    return (
      <div className="dl-control done" role="status">
        <DownloadDoneIcon aria-hidden />
        <span className="dl-label">{label}</span>
      </div>
    );
  }
  return (
    <div className="dl-control">
      <button type="button" className="dl-start" onClick={() => requestDownload(state, track)}>
        {status.kind === 'failed' ? <CloudOffIcon aria-hidden /> : <DownloadIcon aria-hidden />}
        <span className="dl-label">{label}</span>
      </button>
      {status.kind === 'failed' && (
        <span className="dl-reason" role="alert">
          {status.reason}
        </span>
      )}
    </div>
  );
}

/** The same control as a row of a work's "更多" sheet; starting or cancelling closes the sheet. */
export function DownloadRow({ track, close }: { track: Track; close: () => void }) {
  const state = useAppStateObject();
  // Subscribes on its own instead of taking the status as a prop, so the row follows progress
  // while the sheet is open.
  const status = useStore(
    (s) => s.downloads,
    (d) => d.status(track.id),
    sameStatus,
  );
  const label = downloadLabel(status);
  // Decides both the spoken hint and what a tap does, so the two agree within a render.
  const running = status.kind === 'running';
  return (
    <button
      type="button"
      className="dl-row"
      disabled={status.kind === 'done'}
      aria-label={running ? `${label}，点按取消` : label}
      onClick={() => {
        // The sheet is told to close before either action, so that happens before
        // `requestDownload` can open the sign-in screen. A done row is disabled and never gets
        // here.
        close();
        if (running) state.downloads.cancel(track.id);
        else requestDownload(state, track);
      }}
    >
      {status.kind === 'done' ? <DownloadDoneIcon aria-hidden /> : <DownloadIcon aria-hidden />}
      <span className="dl-row-label">{label}</span>
      {running && <span className="dl-row-hint">取消</span>}
      {status.kind === 'failed' && <span className="dl-row-hint">{status.reason}</span>}
    </button>
  );
}
