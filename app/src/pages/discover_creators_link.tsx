import { openCreators } from '../nav/screen_openers';
import { ChevronRightIcon, GroupIcon } from '../widgets/icons';

/** The way to the creator directory, kept on the following feed and the categories tab once follows exist. */
export function DiscoverCreatorsLink({ block = false }: { block?: boolean }) {
  return (
    <button type="button" className={block ? 'discover-link block' : 'discover-link'} onClick={openCreators}>
      {block && <GroupIcon className="discover-icon" aria-hidden />}
      <span>去发现创作者</span>
      <ChevronRightIcon className="discover-chevron" aria-hidden />
    </button>
  );
}
