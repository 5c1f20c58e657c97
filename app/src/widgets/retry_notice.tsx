import { RETRY_BUTTON_CLASS, RETRY_NOTICE_CLASS } from '../util/early_keys';
import './retry_notice.css';

/** A failure said in words, with the one way out: try again. */
export function RetryNotice({
  message,
  onRetry,
  busy = false,
  className = '',
}: {
  message: string;
  onRetry: () => void;
  busy?: boolean;
  className?: string;
}) {
  return (
    <div className={`${RETRY_NOTICE_CLASS} ${className}`} role="alert">
      <p>{message}</p>
      <button type="button" className={RETRY_BUTTON_CLASS} disabled={busy} onClick={onRetry}>
        {busy ? '…' : '重试'}
      </button>
    </div>
  );
}
