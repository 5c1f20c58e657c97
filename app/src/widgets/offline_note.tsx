import { useAppState } from '../state/use_app_state';
import { CloudOffIcon } from './icons';
import './offline_note.css';

/** Where a screen would fetch: a small "离线" while there is no network or the service does not answer. */
export function OfflineNote({ className = '' }: { className?: string }) {
  const state = useAppState();
  if (!state.offline) return null;
  return (
    <div className={`offline-note ${className}`.trim()} role="status">
      <CloudOffIcon aria-hidden />
      离线
    </div>
  );
}
