/*
 * Builds the service's small standalone HTML pages and answers requests with them. page wraps a
 * title and ready-made markup in one fixed document, and sendPage sends that with a status and a
 * caching rule. Escaping is split: the title is escaped here, while the body goes in exactly as
 * given.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { escapeHtml } from './link_preview';

// The service's own small pages (privacy, terms, deleting an account): one plain document each, styles
// inline, no script and nothing from another origin, readable on a phone.
const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; font: 16px/1.6 system-ui, -apple-system, "Noto Sans CJK SC", sans-serif; color: #1f2329; background: #fff; }
  main { max-width: 40rem; margin: 0 auto; padding: 1rem 1.25rem 3rem; }
  h1 { font-size: 1.5rem; margin: 1rem 0 .5rem; }
  h2 { font-size: 1.15rem; margin: 1.75rem 0 .25rem; }
  ul { padding-left: 1.25rem; }
  table { border-collapse: collapse; width: 100%; font-size: .95rem; }
  th, td { border-bottom: 1px solid #d9dbe0; padding: .4rem .3rem; text-align: left; vertical-align: top; }
  code { font-size: .9em; }
  a { color: #d11835; }
  label { display: block; margin: 1rem 0 .25rem; font-weight: 600; }
  input[type=text], input[type=password] { box-sizing: border-box; width: 100%; font: inherit; padding: .6rem; border: 1px solid #5e6065; border-radius: 8px; }
  button { font: inherit; margin-top: 1.25rem; padding: .65rem 1.5rem; min-height: 44px; border-radius: 22px; border: 0; background: #d11835; color: #fff; }
  button.danger { background: #9f1228; }
  :focus-visible { outline: 3px solid #1a73e8; outline-offset: 2px; }
  .note { color: #5e6065; }
  .error { color: #9f1228; font-weight: 600; }
`;

/** A whole page; `body` is markup the caller built with every outside value escaped. */
export function page(title: string, body: string): string {
  // Pass the title raw: one already escaped would be escaped twice, so "A & B" would be displayed
  // as "A &amp; B".
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<meta name="referrer" content="no-referrer" />
<title>${escapeHtml(title)} · Dozel</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * With no options the answer is a 200 that caches must not store; a page that may be cached has to
 * say so through `cache`.
 */
export function sendPage(
  c: Context,
  title: string,
  body: string,
  { status = 200, cache = 'no-store' }: { status?: ContentfulStatusCode; cache?: string } = {},
): Response {
  // Set before c.html builds the response, which takes its headers from the context at that
  // moment.
  c.header('Cache-Control', cache);
  return c.html(page(title, body), status);
}

/**
 * Passed on so that code building a body can take the escaper from the same module as page.
 */
export { escapeHtml };
