import './spinner.css';

/** Indeterminate circular progress in the current colour. */
export function Spinner({ size = 24, className }: { size?: number; className?: string }) {
  return (
    <span
      className={`spinner${className ? ` ${className}` : ''}`}
      role="progressbar"
      aria-label="加载中"
      style={{ width: size, height: size, borderWidth: Math.max(2, size / 10) }}
    />
  );
}
