import { lazy, Suspense } from 'react';
import type { Track } from '../models/track';
import { pushPage } from '../nav/root_nav';

// Pushed screens are split out of the first bundle.
const EpisodePage = lazy(() => import('./episode_page').then((m) => ({ default: m.EpisodePage })));

function Loading() {
  return <div className="page-loading" />;
}

export function openEpisode(track: Track): void {
  void pushPage(
    <Suspense fallback={<Loading />}>
      <EpisodePage work={track} />
    </Suspense>,
    'episode',
  );
}
