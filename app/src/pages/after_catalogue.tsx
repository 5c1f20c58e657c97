import { type ReactNode, use } from 'react';
import { useAppState, useAppStateObject } from '../state/use_app_state';

/**
 * Draws `children` once the whole catalogue is in place: a start may show the home's part of it first.
 * Until then the Suspense around it shows its usual loading look.
 */
export function AfterCatalogue({ children }: { children: ReactNode }) {
  const state = useAppStateObject();
  const complete = useAppState((s) => s.catalogueComplete);
  if (!complete) use(state.whenCatalogueComplete());
  return children;
}
