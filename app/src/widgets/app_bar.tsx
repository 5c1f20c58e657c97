import type { ReactNode } from 'react';
import { useCloseRoute } from '../nav/route_context';
import { ArrowBackIcon } from './icons';

/** Title bar of a pushed page: back, title, actions. */
export function AppBar({ title, actions, back = true }: { title: ReactNode; actions?: ReactNode; back?: boolean }) {
  const close = useCloseRoute();
  return (
    <header className="app-bar">
      {back && (
        <button type="button" className="icon-button" aria-label="返回" title="返回" onClick={() => close()}>
          <ArrowBackIcon />
        </button>
      )}
      <h1>{title}</h1>
      {actions}
    </header>
  );
}
