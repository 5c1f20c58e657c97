import { type ReactNode, use } from 'react';
import { useAppStateObject } from '../state/use_app_state';

/**
 * Draws `children` once the whole catalogue is in place: a start may show the home's part of it first.
 * Until then the Suspense around it shows its usual loading look. Not a subscription: React's retry of
 * a settled promise draws the screens waiting in slices, where a store change would draw them all in one task.
 */
export function AfterCatalogue({ children }: { children: ReactNode }) {
  const state = useAppStateObject();
  if (!state.catalogueComplete) use(state.whenCatalogueComplete());
  return children;
}
