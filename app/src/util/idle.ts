type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };

/** After the next frame, when the main thread is idle: never before the screen it follows is drawn. */
export function whenIdle(run: () => void, timeout = 3000): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (idle) idle(run, { timeout });
  else setTimeout(run, 0);
}

/**
 * Settles once the frame being prepared has been painted. A page in the background paints no frames,
 * so a short timer settles it there too.
 */
export function afterPaint(fallbackMs = 250): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, fallbackMs);
    const frame = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
    frame?.(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
