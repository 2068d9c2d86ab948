/** The one rule by which the app's lists of people and records are searched. */

/**
 * Whether a record's text passes a list's search (the home panes', and every list that searches as
 * they do): the text must be present and not empty, and contain the search text, both in lower
 * case. `needle` is the search text already in lower case.
 */
export function matchesSearch(text: unknown, needle: string): boolean {
  let value: string;
  if (typeof text === "string") value = text;
  else if (typeof text === "number" && Number.isFinite(text)) value = String(text);
  else return false;
  if (value === "") return false;
  return needle === "" || value.toLowerCase().includes(needle);
}
