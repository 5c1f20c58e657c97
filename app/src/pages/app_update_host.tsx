import { lazy, type ReactNode, Suspense, useContext, useEffect, useRef, useState } from 'react';
import { usePlatform } from '../platform/platform_context';
import { AppStateContext } from '../state/use_app_state';
import { CHECK_DELAY_MS } from '../update/check_delay';
import './app_update_host.css';

// The notice's code comes only with a newer build to announce.
const WebBuildNotice = lazy(() => import('./web_build_notice').then((m) => ({ default: m.WebBuildNotice })));

/**
 * The home route: the main shell, plus the start-up version check. Where packages install, it opens
 * the update card; in a browser, which installs nothing, it offers "刷新" when the service serves a
 * newer web build.
 */
export function AppUpdateHost({ children }: { children: ReactNode }) {
  const state = useContext(AppStateContext);
  const device = usePlatform();
  const checkStarted = useRef(false);
  const mounted = useRef(false);
  const [newerWebBuild, setNewerWebBuild] = useState(false);

  useEffect(() => {
    mounted.current = true;
    const _check = async () => {
      if (checkStarted.current || !mounted.current || !state) return;
      checkStarted.current = true;
      // The check's code is fetched only now, well after the first screen.
      const { runUpdateCheck } = await import('./app_update_check');
      await runUpdateCheck(
        state,
        device,
        () => mounted.current,
        () => setNewerWebBuild(true),
      );
    };
    const timer = setTimeout(() => void _check(), CHECK_DELAY_MS);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [state, device]);

  return (
    <>
      {children}
      {newerWebBuild && (
        <Suspense fallback={null}>
          <WebBuildNotice onClose={() => setNewerWebBuild(false)} />
        </Suspense>
      )}
    </>
  );
}
