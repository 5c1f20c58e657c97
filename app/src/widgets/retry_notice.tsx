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
    <div className={`retry-notice ${className}`} role="alert">
      <p>{message}</p>
      <button type="button" className="filled-button" disabled={busy} onClick={onRetry}>
        {busy ? '…' : '重试'}
      </button>
    </div>
  );
}
