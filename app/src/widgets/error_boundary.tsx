import { Component, Fragment, type ReactNode } from 'react';
import { errorText } from '../api/api_client';
import { DevLog } from '../util/devlog';

export const PAGE_FAILED = '页面加载失败';

interface Props {
  children: ReactNode;
  /** What shows instead of the children once they failed; `retry` renders them afresh. */
  fallback: (retry: () => void) => ReactNode;
  /** Runs before a retry, to forget code that failed to load. */
  onRetry?: () => void;
}

/** Keeps a screen's failure to itself: the rest of the app goes on working around it. */
export class ErrorBoundary extends Component<Props, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    DevLog.I.log(`${PAGE_FAILED} ✗ ${errorText(error)}`);
  }

  retry = (): void => {
    this.props.onRetry?.();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.retry);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
