/*
 * Lists creators as cards in a virtual column, narrowed by the voice chips in its head. The tab
 * picks the creators, and each card subscribes on its own to that creator's works and subscriber
 * figure. A card offers three targets: the card itself opens the creator, a work row opens that
 * work, and the play button queues the creator's works. The inner buttons therefore have to hold
 * back their clicks from the card around them.
 */
import { memo, useState } from 'react';
import type { Creator } from '../models/creator';
import { openCreator, openEpisode } from '../nav/screen_openers';
import { usePlatform } from '../platform/platform_context';
import { sameItems, useAppState, useAppStateObject } from '../state/use_app_state';
import { useBottomSafe } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { Card, CardOpen } from '../widgets/card';
import { CoverImage } from '../widgets/cover';
import { PlayIcon } from '../widgets/icons';
import { VirtualColumn } from '../widgets/virtual_column';
import { creatorCardLine, directoryCreators, type GenderFilter, topWorks } from './browse_rules';
import { GenderChips } from './category_page';
import './browse.css';

/**
 * With memo, a card skips the redraw when the tab renders again with the same creator object.
 * Changes to its works or subscriber figure still reach it through its own subscriptions below.
 */
const _CreatorCard = memo(function CreatorCard({ creator }: { creator: Creator }) {
  const state = useAppStateObject();
  const works = useAppState((s) => s.byCreator(creator.id), sameItems);
  const subs = useAppState((s) => s.subDisplay(creator));
  // Picks the rows to show on the card. The count in the header line and the play button use the
  // full works list instead.
  const top = topWorks(works);
  const open = () => openCreator(creator);
  return (
    <Card className="creator-card" onOpen={open}>
      <div className="creator-card-head">
        <CoverImage url={creator.avatar} size={48} radius={24} label={creator.name} />
        <div className="creator-card-text">
          <CardOpen className="line">
            <strong>{creator.name}</strong>
          </CardOpen>
          <span>{creatorCardLine(creator.gender, subs, works.length)}</span>
        </div>
      </div>
      {top.map((w) => (
        <button
          key={w.id}
          type="button"
          tabIndex={-1}
          className="creator-work"
          onClick={(e) => {
            // Without this the click would bubble up to the card, whose onOpen would open the
            // creator in addition to the work.
            e.stopPropagation();
            openEpisode(w);
          }}
        >
          <CoverImage url={w.coverUrl} size={44} label={w.title} />
          <span className="creator-work-text">
            <span className="creator-work-title">{w.title}</span>
            <span className="creator-work-plays">{w.plays} 播放</span>
          </span>
        </button>
      ))}
      <button
        type="button"
        tabIndex={-1}
        className="filled-button wide creator-play"
        aria-label={`播放 ${creator.name}`}
        disabled={works.length === 0}
        onClick={(e) => {
          // Held back for the same reason as on the work rows: pressing play should start the
          // queue without leaving the directory.
          e.stopPropagation();
          void state.playback.playQueue(works, creator.name);
        }}
      >
        <PlayIcon aria-hidden />
        播放
      </button>
    </Card>
  );
});

/** Directory of every creator with works on the shelf, filtered by voice. */
export function CreatorsTab() {
  const pad = useBottomSafe(usePlatform().system.bottomInset);
  const [filter, setFilter] = useState<GenderFilter>('全部');
  // directoryCreators gets a lookup for a creator's works because the creator records are passed
  // without them. The selector reads the filter of the current render, so a chip tap changes the
  // list at once, and sameItems compares the outcome by its entries.
  const list = useAppState((s) => directoryCreators(s.creators, filter, (id) => s.byCreator(id)), sameItems);
  return (
    <>
      <AppBar title="创作者" />
      <VirtualColumn
        className="creators-list"
        head={
          <div className="creators-head">
            <p className="creators-lead">为你而声的那些人 —— 挑一个声线，追下去。</p>
            <GenderChips value={filter} onChange={setFilter} />
          </div>
        }
        items={list}
        itemKey={(c) => c.id}
        renderItem={(c) => (
          <div className="card-slot">
            <_CreatorCard creator={c} />
          </div>
        )}
        estimateSize={232}
        foot={
          <>
            {list.length === 0 && <div className="empty-note">暂无创作者</div>}
            <div style={{ height: pad.bottom }} />
          </>
        }
      />
    </>
  );
}
