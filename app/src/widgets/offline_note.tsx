import { useAppState } from '../state/use_app_state';
import { CloudOffIcon } from './icons';
import './offline_note.css';

/** Where a screen would fetch: a small "离线" while there is no network or the service does not answer. */
export function OfflineNote({ className = '', library = false }: { className?: string; library?: boolean }) {
  // `library`: also while the library shown is the device's copy because the service could not be read.
  const shown = useAppState((s) => s.offline || (library && s.library.offline));
  if (!shown) return null;
  return (
    <div className={`offline-note ${className}`.trim()} role="status">
      <CloudOffIcon aria-hidden />
      离线
    </div>
  );
}
