import { AppBar } from '../widgets/app_bar';

/** What a shared link opens when its work, creator or drama is gone. */
export function MissingPage() {
  return (
    <>
      <AppBar title="" />
      <div className="empty-note">内容不存在或已下架</div>
    </>
  );
}
