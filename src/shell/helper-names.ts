/**
 * The names of the view helpers (helpers.ts), apart from the code that makes them, so that the
 * build can read them: templates are compiled knowing these helpers and no others, which calls each
 * helper directly and takes every other name straight from the data. A template that calls a
 * helper not named here does not build.
 */
export const HELPER_NAMES = [
  "equals",
  "country_name",
  "country_flag",
  "sm_icon",
  "sm_title",
  "industry_attr",
  "highlight",
  "photourl150",
  "fileurl",
  "timestamp",
  "ago",
] as const;

export type HelperName = (typeof HELPER_NAMES)[number];
