/*
 * Renders a search entry, a link to the creator directory and one chip per tag. The tag names are
 * read from the app state, and a tap hands the tag's own name to openCategory, so the name is
 * label, list key and navigation argument at once. With no tags, a short note takes the place of
 * the list.
 */
import { openCategory, openSearch } from '../nav/screen_openers';
import { usePlatform } from '../platform/platform_context';
import { sameItems, useAppState } from '../state/use_app_state';
import { useBottomSafe } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { SearchIcon } from '../widgets/icons';
import { DiscoverCreatorsLink } from './discover_creators_link';
import './browse.css';

/** The "分类" tab: the search entry and a cloud of every browsable tag. */
export function CategoriesTab() {
  const pad = useBottomSafe(usePlatform().system.bottomInset);
  // The map builds a new array at every run, so identity cannot tell whether the tags changed;
  // sameItems is passed to compare the entries instead.
  const tags = useAppState((s) => s.allTags().map(([tag]) => tag), sameItems);
  return (
    <div className="tab-page">
      <AppBar title="分类" back={false} />
      <div className="scroll cat-tab" style={{ paddingBottom: pad.bottom }}>
        <button type="button" className="search-entry" onClick={openSearch}>
          <SearchIcon aria-hidden />
          <span>搜索作品 / 作者 / 标签…</span>
        </button>
        <DiscoverCreatorsLink block />
        {tags.length === 0 ? (
          <div className="empty-note">暂无分类</div>
        ) : (
          <ul className="tag-cloud" aria-label="全部分类">
            {tags.map((tag) => (
              <li key={tag}>
                <button type="button" className="tag-chip" onClick={() => openCategory(tag)}>
                  <span>{tag}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
