// A Chromium page driven over a bare DevTools pipe, for start-up timings. A Playwright page has the
// DevTools network agent on, which copies and text-decodes every response body on the page's main
// thread (about 0.1 s at 4× for the 1.8 MB catalogue answer): work a phone never does.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Message = { id?: number; result?: unknown; error?: { message: string } };

export class BareBrowser {
  private nextId = 0;
  private readonly pending = new Map<number, (m: Message) => void>();

  private constructor(
    private readonly proc: ChildProcess,
    private readonly out: Writable,
    private readonly dir: string,
  ) {
    let buffered = '';
    (proc.stdio[4] as Readable).on('data', (chunk: Buffer) => {
      const parts = (buffered + chunk.toString('utf8')).split('\0');
      buffered = parts.pop() ?? '';
      for (const part of parts) {
        const m = JSON.parse(part) as Message;
        if (m.id !== undefined) this.pending.get(m.id)?.(m);
        if (m.id !== undefined) this.pending.delete(m.id);
      }
    });
  }

  static launch(executablePath: string, args: readonly string[]): BareBrowser {
    const dir = mkdtempSync(join(tmpdir(), 'bench-bare-'));
    const proc = spawn(
      executablePath,
      ['--headless=new', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${dir}`, ...args, 'about:blank'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new BareBrowser(proc, proc.stdio[3] as Writable, dir);
  }

  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, (m) =>
        m.error ? reject(new Error(`${method}: ${m.error.message}`)) : resolve(m.result as T),
      );
      this.out.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** A fresh profile (its own storage and service workers), as a first install has. */
  async newContext(): Promise<string> {
    return (await this.send<{ browserContextId: string }>('Target.createBrowserContext')).browserContextId;
  }

  closeContext(browserContextId: string): Promise<unknown> {
    return this.send('Target.disposeBrowserContext', { browserContextId });
  }

  /** A phone-sized page, throttled, with `initScript` run in every document before the page's own. */
  async newPage(browserContextId: string, initScript: string, throttle: number): Promise<BarePage> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const page = new BarePage(this, targetId, sessionId);
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: 412,
      height: 915,
      deviceScaleFactor: 2.625,
      mobile: true,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    // The page agent runs the probe in each new document; it inspects no traffic.
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
    await page.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    // A page behind another draws no frames; the one timed is the one in front.
    await page.send('Page.bringToFront');
    return page;
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.proc.once('exit', resolve));
    this.proc.kill();
    await exited;
    rmSync(this.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

export class BarePage {
  constructor(
    private readonly browser: BareBrowser,
    private readonly targetId: string,
    private readonly sessionId: string,
  ) {}

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.send<{ result: { value: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails) throw new Error(`page: ${r.exceptionDetails.text}`);
    return r.result.value;
  }

  /** Polls `expression` until it is not undefined; the page's own script answers, so nothing is injected. */
  async waitFor<T>(expression: string, timeoutMs = 120_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const v = await this.evaluate<T | undefined>(expression);
      if (v !== undefined && v !== null) return v;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  close(): Promise<unknown> {
    return this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }
}
