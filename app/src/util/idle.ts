type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };

/** After the next frame, when the main thread is idle: never before the screen it follows is drawn. */
export function whenIdle(run: () => void, timeout = 3000): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (idle) idle(run, { timeout });
  else setTimeout(run, 0);
}

/**
 * Settles once the frame being prepared has been painted. Where no frames are painted (a page in the
 * background, no document) it settles at once, and a short timer stands in should no frame come.
 */
export function afterPaint(fallbackMs = 250): Promise<void> {
  return new Promise((resolve) => {
    const frame = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
    if (!frame || (globalThis as { document?: Document }).document?.visibilityState === 'hidden') {
      resolve();
      return;
    }
    const timer = setTimeout(resolve, fallbackMs);
    // A message is a task of its own right after the frame, and no timer clamp or fake clock holds it back.
    frame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        clearTimeout(timer);
        resolve();
      };
      channel.port2.postMessage(0);
    });
  });
}

/**
 * Runs `steps` in idle time, slices of about `sliceMs` at a time, giving the page back between them, so
 * a long piece of work never holds the main thread for a frame. Settles once the steps are done; a step
 * that throws ends them (what they make is only ever made ahead of its reader).
 */
export function inIdleSlices(steps: Iterator<unknown>, sliceMs = 8): Promise<void> {
  return new Promise((resolve) => {
    const slice = () => {
      const end = performance.now() + sliceMs;
      try {
        while (performance.now() < end) if (steps.next().done) return resolve();
      } catch {
        return resolve();
      }
      whenIdle(slice, 1000);
    };
    whenIdle(slice, 1000);
  });
}
