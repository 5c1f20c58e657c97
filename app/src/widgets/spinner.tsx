import { useEffect, useState } from 'react';
import './spinner.css';

/**
 * A wait shorter than this draws no ring. A ring that shows for a moment reads as a flicker, and
 * starting its animation adds a compositor layer to the very frame that answers a tap.
 */
export const RING_DELAY_MS = 200;

/** Indeterminate circular progress in the current colour; named for screen readers at once. */
export function Spinner({ size = 24, className }: { size?: number; className?: string }) {
  const [turning, setTurning] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setTurning(true), RING_DELAY_MS);
    return () => clearTimeout(t);
  }, []);
  return (
    <span
      className={`spinner${turning ? ' turning' : ''}${className ? ` ${className}` : ''}`}
      role="progressbar"
      aria-label="加载中"
      style={{ width: size, height: size, borderWidth: Math.max(2, size / 10) }}
    />
  );
}
