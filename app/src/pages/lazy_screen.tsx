import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { pushPage, rootNav } from '../nav/root_nav';
import { retryDrawers } from '../nav/screen_openers';
import { AppBar } from '../widgets/app_bar';
import { ErrorBoundary, PAGE_FAILED } from '../widgets/error_boundary';
import { RetryNotice } from '../widgets/retry_notice';
import { AfterCatalogue } from './after_catalogue';

/** The address of the code file a failed dynamic import names. */
function chunkUrl(e: unknown): string | undefined {
  const m = /https?:\/\/\S+?\.js\b/.exec(e instanceof Error ? e.message : String(e));
  return m?.[0];
}

/**
 * `load()`. The browser remembers a failed fetch of a module for the page's life, so from the second
 * attempt on, a failure is followed by a fetch of the file it named under an address of its own.
 */
export async function loadAfresh<M>(load: () => Promise<M>, attempt: number): Promise<M> {
  try {
    return await load();
  } catch (e) {
    const url = attempt > 0 ? chunkUrl(e) : undefined;
    if (url === undefined) throw e;
    try {
      return (await import(/* @vite-ignore */ `${url}?retry=${attempt}`)) as M;
    } catch {
      // Still out of reach: the first failure is the one reported.
      throw e;
    }
  }
}

/** A screen whose code is fetched when first opened, and again after `retryFailedScreens`. */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
): ComponentType<P> {
  let attempt = 0;
  const make = () =>
    lazy(async () => {
      try {
        return { default: pick(await loadAfresh(load, attempt)) };
      } catch (e) {
        failed.add(reset);
        throw e;
      }
    });
  let Lazy = make();
  const reset = () => {
    attempt++;
    Lazy = make();
  };
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen, at module level
  return function Screen(props: P) {
    return <Lazy {...props} />;
  };
}

const failed = new Set<() => void>();

/** Forgets every screen whose code failed to load, so the next render fetches it again. */
export function retryFailedScreens(): void {
  for (const reset of failed) reset();
  failed.clear();
  retryDrawers();
}

function Loading() {
  return <div className="page-loading" />;
}

/** What a pushed screen shows when its code or its rendering failed; back and the tab bar still work. */
function PageFailed({ retry }: { retry: () => void }) {
  return (
    <>
      <AppBar title="" />
      <RetryNotice className="fill" message={PAGE_FAILED} onRetry={retry} />
    </>
  );
}

/**
 * A screen that could not even start to open (the code that opens a shared link did not come): the
 * same failed page, whose 重试 takes it away and opens again.
 */
export function pushFailedPage(again: () => void): void {
  void pushPage(
    <PageFailed
      retry={() => {
        rootNav.pop();
        retryFailedScreens();
        again();
      }}
    />,
    'missing',
  );
}

/** A pushed screen inside its error boundary, with the loading look while its code or the whole catalogue comes. */
export function framed(content: ReactNode): ReactNode {
  return (
    <ErrorBoundary onRetry={retryFailedScreens} fallback={(retry) => <PageFailed retry={retry} />}>
      <Suspense fallback={<Loading />}>
        <AfterCatalogue>{content}</AfterCatalogue>
      </Suspense>
    </ErrorBoundary>
  );
}
