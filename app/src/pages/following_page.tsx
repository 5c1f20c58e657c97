import { AppBar } from '../widgets/app_bar';
import { FollowingBody } from './following_body';

/** "我的关注": the following feed as a screen of its own. */
export function FollowingPage() {
  return (
    <>
      <AppBar title="我的关注" />
      <FollowingBody />
    </>
  );
}
