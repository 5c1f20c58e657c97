/*
 * Displays the in-app log live and offers copying, clearing and a connection test. Lines flow one
 * way: _test and other code write to DevLog, useLogLines subscribes to it, and the page redraws
 * from the new lines. The connection test therefore returns nothing to the page; its start, answer
 * or failure show up as log lines like any other. Rows get keys derived from their text, since
 * their index shifts once old lines are dropped.
 */
import { useSyncExternalStore } from 'react';
import { errorText, fetchBytes } from '../api/api_client';
import { ApiConfig } from '../api/api_config';
import { showMessage } from '../nav/messages';
import { usePlatform } from '../platform/platform_context';
import { DevLog } from '../util/devlog';
import { AppBar } from '../widgets/app_bar';
import { ContentCopyIcon, DeleteIcon, TravelExploreIcon } from '../widgets/icons';
import './dev_log_page.css';

const HEALTH_TIMEOUT_MS = 20_000;
/**
 * Without the fatal option, bytes that are not valid UTF-8 become replacement characters instead
 * of throwing, so an odd body can still be logged.
 */
const lenient = new TextDecoder('utf-8');

/** One-shot connectivity test: a plain GET, every status counts as an answer. */
export async function _test(origin: string = ApiConfig.webBase, timeoutMs = HEALTH_TIMEOUT_MS): Promise<void> {
  const url = `${origin}/api/health`;
  DevLog.I.log(`▶ 测试连接 ${url} …`);
  // performance.now is monotonic, so a clock adjustment during the request does not distort the
  // elapsed time.
  const started = performance.now();
  const ms = () => Math.round(performance.now() - started);
  try {
    const res = await fetchBytes(url, { method: 'GET' }, timeoutMs);
    DevLog.I.log(`✓ health → ${res.status} · ${ms()}ms · ${res.body.byteLength}B · body=${lenient.decode(res.body)}`);
  } catch (e) {
    // The failure ends as a log line and is not rethrown, which lets the button discard the
    // promise.
    DevLog.I.log(`✗ health 失败 · ${ms()}ms · ${errorText(e)}`);
  }
}

/**
 * Keys that survive the trim at the front of a full log, so rows (and a selection in them) stay put
 * while lines arrive: the time-stamped text, counted when it repeats.
 */
function keyed(lines: readonly string[]): [string, string][] {
  // Counts earlier occurrences of the same text: the lines a, b, a get the keys 0:a, 0:b and 1:a,
  // so repeated lines do not collide.
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const n = seen.get(line) ?? 0;
    seen.set(line, n + 1);
    return [`${n}:${line}`, line];
  });
}

/**
 * React compares the snapshots by identity, so DevLog has to return the same array until something
 * changes and a different one afterwards. Changing the array in place would leave the page stale,
 * and a fresh array at every read would make it render without end.
 */
function useLogLines(): readonly string[] {
  return useSyncExternalStore(
    (fn) => DevLog.I.listen(fn),
    () => DevLog.I.lines,
  );
}

export function DevLogPage() {
  const lines = useLogLines();
  const { system } = usePlatform();
  const copy = async () => {
    try {
      await system.copyText(DevLog.I.text);
    } catch {
      // Without clipboard access (a page served over plain http) nothing was copied: say so.
      showMessage('复制失败', 4000);
      // Returning here keeps the success message below from following the failure message.
      return;
    }
    showMessage('已复制到剪贴板', 4000);
  };
  return (
    <>
      <AppBar
        title="开发日志"
        actions={
          <>
            <button type="button" className="icon-button" title="复制全部" aria-label="复制全部" onClick={copy}>
              <ContentCopyIcon />
            </button>
            <button
              type="button"
              className="icon-button"
              title="清空"
              aria-label="清空"
              onClick={() => DevLog.I.clear()}
            >
              <DeleteIcon />
            </button>
          </>
        }
      />
      <section className="devlog-head">
        <div className="mono devlog-api">API: {ApiConfig.webBase}</div>
        <button type="button" className="filled-button" onClick={() => void _test()}>
          <TravelExploreIcon />
          测试后端连接
        </button>
      </section>
      {lines.length === 0 ? (
        <div className="devlog-empty">暂无日志</div>
      ) : (
        <div className="scroll devlog-lines">
          {keyed(lines).map(([key, line]) => (
            <div key={key} className="mono devlog-line">
              {line}
            </div>
          ))}
        </div>
      )}
    </>
  );
}
