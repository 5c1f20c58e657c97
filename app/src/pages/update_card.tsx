// The update card's content, loaded when a card is first shown: it is never part of the first screen.
import { Dialog } from '@base-ui/react/dialog';
import { memo, useEffect } from 'react';
import { useCloseRoute } from '../nav/route_context';
import { progressPill, type UpdateCardController } from '../update/app_update';
import { useStream } from '../util/use_stream';
import { RocketLaunchIcon } from '../widgets/icons';

/**
 * `progressPill` turns stage and progress into a label, a light flag and a fraction. A null
 * fraction means the length is unknown: the class becomes `indeterminate`, and neither
 * `aria-valuenow` nor a fill transform is set. A fraction of 0.42 gives `aria-valuenow` 42 and
 * `scaleX(0.42)`.
 */
function ProgressPill({ controller }: { controller: UpdateCardController }) {
  const { stage, progress } = useStream(controller.changes);
  const pill = progressPill(stage, progress);
  return (
    <div
      className={`update-pill${pill.light ? ' light' : ''}${pill.fraction === null ? ' indeterminate' : ''}`}
      role="progressbar"
      aria-label={pill.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={pill.fraction === null ? undefined : Math.round(pill.fraction * 100)}
    >
      <div
        className="update-pill-fill"
        style={pill.fraction === null ? undefined : { transform: `scaleX(${pill.fraction})` }}
      />
      <span className="update-pill-label">{pill.label}</span>
    </div>
  );
}

/**
 * The stage picks the control: `idle` shows the update button, any other stage puts the pill in
 * its place. A forced update has no later button; otherwise that button is disabled as soon as the
 * stage leaves `idle`.
 */
function UpdateCard({ controller }: { controller: UpdateCardController }) {
  const close = useCloseRoute();
  const { stage, message } = useStream(controller.changes);
  const { info, force } = controller;

  // The reset on mount matters because the cleanup leaves the flag true: an effect run again with
  // the same controller would otherwise start out closed.
  useEffect(() => {
    controller.closed = false;
    return () => {
      // Torn down: a running download stops at its next chunk, and nothing more is shown.
      controller.closed = true;
    };
  }, [controller]);

  // A note of only whitespace counts as empty; any other note is shown untrimmed.
  const note = info.updateNote.trim() === '' ? '体验优化与问题修复。' : info.updateNote;
  return (
    <div className="update-card">
      <div className="update-badge" aria-hidden>
        <RocketLaunchIcon />
      </div>
      <Dialog.Title className="update-title">发现新版本</Dialog.Title>
      <div className="update-version">v{info.latestVersionName}</div>
      <Dialog.Description className="update-note">{note}</Dialog.Description>
      {message !== null && (
        <p className="update-message" role="status">
          {message}
        </p>
      )}
      {stage === 'idle' ? (
        <button type="button" className="filled-button update-go" onClick={() => void controller._onTapUpdate()}>
          立即更新
        </button>
      ) : (
        <ProgressPill controller={controller} />
      )}
      {!force && (
        <button type="button" className="text-button update-later" disabled={stage !== 'idle'} onClick={() => close()}>
          暂不更新
        </button>
      )}
    </div>
  );
}

/**
 * With the same controller a parent's render is skipped; stage and progress still arrive through
 * `useStream` inside.
 */
export const _UpdateCard = memo(UpdateCard);
