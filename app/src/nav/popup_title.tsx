import { Dialog } from '@base-ui/react/dialog';
import { Drawer } from '@base-ui/react/drawer';
import { type ReactNode, useContext } from 'react';
import { RouteContext } from './route_context';

/** The heading of a sheet or dialog; it gives the popup its accessible name. */
export function PopupTitle({ className, children }: { className?: string; children: ReactNode }) {
  const route = useContext(RouteContext);
  const Title = route?.frame === 'dialog' ? Dialog.Title : Drawer.Title;
  return <Title className={className}>{children}</Title>;
}
