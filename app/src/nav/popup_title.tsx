import { type ComponentType, type ReactNode, useContext } from 'react';
import { RouteContext } from './route_context';

type Title = ComponentType<{ className?: string; children: ReactNode }>;

// Filled by the popup frames when they load (Base UI's Drawer.Title and Dialog.Title), so the library
// stays out of the first bundle: a title is only ever drawn inside one of those frames.
const titles: { dialog?: Title; sheet?: Title } = {};

export function _registerPopupTitles(dialog: Title, sheet: Title): void {
  titles.dialog = dialog;
  titles.sheet = sheet;
}

/** The heading of a sheet or dialog; it gives the popup its accessible name. */
export function PopupTitle({ className, children }: { className?: string; children: ReactNode }) {
  const route = useContext(RouteContext);
  const Title = route?.frame === 'dialog' ? titles.dialog : titles.sheet;
  return Title ? <Title className={className}>{children}</Title> : <h2 className={className}>{children}</h2>;
}
