import { useState } from 'react';
import { usePlatform } from '../platform/platform_context';
import { CloseIcon } from '../widgets/icons';

/** A small notice above the app: a newer web build is out, and "刷新" loads it. */
export function WebBuildNotice({ onClose }: { onClose: () => void }) {
  const [reloading, setReloading] = useState(false);
  const { system } = usePlatform();
  return (
    <div className="web-build-notice" role="status">
      <span className="web-build-text">新版本已发布</span>
      <button
        type="button"
        className="web-build-reload"
        disabled={reloading}
        onClick={() => {
          setReloading(true);
          void system.reloadApp();
        }}
      >
        刷新
      </button>
      <button type="button" className="web-build-close" aria-label="关闭" onClick={onClose}>
        <CloseIcon />
      </button>
    </div>
  );
}
