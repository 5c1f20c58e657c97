import * as z from 'zod/mini';

// /api/app/version: an empty object when nothing is announced, which clients read as "no update".

export const appVersionAnswer = z.object({
  min_version_code: z.optional(z.int()),
  latest_version_code: z.optional(z.int()),
  latest_version_name: z.optional(z.string()),
  update_url: z.optional(z.string()),
  update_note: z.optional(z.string()),
  /** The build of the web client the service serves, when that build says. */
  web_build_number: z.optional(z.int()),
});

export type AppVersionAnswer = z.infer<typeof appVersionAnswer>;
