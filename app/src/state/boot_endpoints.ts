/**
 * The eight start-up answers, in the order they are requested. The build also asks the page to fetch
 * them as it is parsed (vite.config.ts), so they are under way before the scripts have run.
 */
export const BOOT_ENDPOINTS = [
  ['catalog', '/api/catalog'],
  ['publish', '/api/publish'],
  ['counts', '/api/counts'],
  ['synonyms', '/api/synonyms'],
  ['tagauth', '/api/tagauth'],
  ['tagdesc', '/api/tagdesc'],
  ['authormap', '/api/authormap'],
  ['sortweights', '/api/sortweights'],
] as const;
