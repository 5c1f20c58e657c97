import { useState } from 'react';
import { useAppStateObject } from '../state/use_app_state';

export const SYNC_FAILED = '同步失败 · 重试';

/** Said where the library would be, while it has never loaded: not an empty library, a failed one. */
export function SyncFailed({ className = 'lib-center' }: { className?: string }) {
  const state = useAppStateObject();
  const [busy, setBusy] = useState(false);
  return (
    <div className={className}>
      <button
        type="button"
        className="text-button"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          void state.library.retrySync().finally(() => setBusy(false));
        }}
      >
        {busy ? '同步中…' : SYNC_FAILED}
      </button>
    </div>
  );
}
