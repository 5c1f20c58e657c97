import type { ReactNode } from 'react';
import { useCloseRoute } from '../nav/route_context';
import { ArrowBackIcon } from './icons';

/** Title bar of a pushed page: back, title, actions; `dark` over a dark header block. */
export function AppBar({
  title,
  actions,
  back = true,
  dark = false,
}: {
  title: ReactNode;
  actions?: ReactNode;
  back?: boolean;
  dark?: boolean;
}) {
  const close = useCloseRoute();
  return (
    <header className={dark ? 'app-bar dark' : 'app-bar'}>
      {back && (
        <button type="button" className="icon-button" aria-label="返回" title="返回" onClick={() => close()}>
          <ArrowBackIcon />
        </button>
      )}
      {/* Focused when the page is pushed (see nav/page_focus.ts). */}
      <h1 tabIndex={-1}>{title}</h1>
      {actions}
    </header>
  );
}
