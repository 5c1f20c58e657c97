import { pushPage } from '../nav/root_nav';
import { useAppState } from '../state/use_app_state';
import { TerminalIcon } from '../widgets/icons';
import { DevLogPage } from './dev_log_page';

/** The tabbed shell. */
export function MainShell() {
  const state = useAppState();
  return (
    <>
      <header className="app-bar">
        <h1>Dozel</h1>
        <button
          type="button"
          className="icon-button"
          title="开发日志"
          aria-label="开发日志"
          onClick={() => void pushPage(<DevLogPage />, 'devlog')}
        >
          <TerminalIcon />
        </button>
      </header>
      <main className="scroll">{state.loading ? <p className="center-note">加载中…</p> : null}</main>
    </>
  );
}
