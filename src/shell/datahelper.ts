/**
 * `datahelper`: conversions between the server's compact forms and what the screens show. The
 * profile names its industries by id, as one text joined with ", "; the screens show their titles.
 */

import type { Id } from "../base/records";
import { app } from "./app";
import { findById } from "./helpers";

export interface IndustryOption {
  id: Id;
  title: string;
}

function isIndustryOption(value: unknown): value is IndustryOption {
  return typeof value === "object" && value !== null && "id" in value && "title" in value;
}

/** The first industry option of the session data whose id equals `id`, or undefined. */
function industryById(id: unknown): IndustryOption | undefined {
  const options: unknown = app.data.industry_options;
  if (!Array.isArray(options)) return undefined;
  // ids compare by value: the number 3 and the text "3" name the same industry
  return findById(options.filter(isIndustryOption), id);
}

/**
 * The industries text of a profile: the titles of the known industries among the ids of
 * `industry_experience` (split at ", "), in the order of the ids, joined with ", ". Unknown and
 * empty ids are left out, so an empty or missing text gives "".
 */
function industryIdStringToNames(ids: unknown): string {
  const text = typeof ids === "string" ? ids : typeof ids === "number" ? String(ids) : "";
  const titles: string[] = [];
  for (const id of text.split(", ")) {
    if (id === "") continue;
    const option = industryById(id);
    if (option) titles.push(String(option.title));
  }
  return titles.join(", ");
}

export interface DataHelper {
  industryById(id: unknown): IndustryOption | undefined;
  industryIdStringToNames(ids: unknown): string;
  /** The conversions of server values into the app's display forms. */
  apiToLocal: { industryIdStringToNames(ids: unknown): string };
}

export const datahelper: DataHelper = {
  industryById,
  industryIdStringToNames,
  apiToLocal: { industryIdStringToNames },
};
