import { ApiConfig } from '../api/api_config';
import { usePlatform } from '../platform/platform_context';

/** The service's own pages about personal information and the terms of use. */
export const LEGAL_PAGES = {
  privacy: { path: '/privacy', label: '《隐私政策》' },
  terms: { path: '/terms', label: '《用户协议》' },
} as const;

/** A link to one of the service's legal pages; opened outside the app, where the device reads web pages. */
export function LegalLink({ page }: { page: keyof typeof LEGAL_PAGES }) {
  const { path, label } = LEGAL_PAGES[page];
  const url = ApiConfig.webBase + path;
  const { system } = usePlatform();
  return (
    <a
      className="legal-link"
      href={url}
      target="_blank"
      rel="noopener"
      onClick={(e) => {
        e.preventDefault();
        void system.openExternal(url);
      }}
    >
      {label}
    </a>
  );
}
