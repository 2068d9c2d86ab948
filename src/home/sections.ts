/**
 * The contacts pane's sections under the sort by name: one per first letter of the nick names, in
 * the list's order, with a head above each and the index along the pane's edge.
 */

import Handlebars from "handlebars/runtime";
import type { ContactRecord } from "../contacts/types";
import type { ListSections } from "../controls/long-list/long-list";

/**
 * The letter a name is filed under: its first letter in capitals, without accents ("Émile" under
 * E); a name that starts with anything but a letter is filed under "#".
 */
export function initialOf(name: unknown): string {
  const text = typeof name === "string" ? name.trim() : "";
  const first = Array.from(text)[0] ?? "";
  const bare = first.normalize("NFD").replace(/\p{M}/gu, "").toLocaleUpperCase();
  return /^\p{L}$/u.test(bare) ? bare : "#";
}

/** A section head's height in em: its fixed height, border included (see home.css). */
export const HEAD_EM = 1.75;

export function contactSections(byName: () => boolean): ListSections<ContactRecord> {
  return {
    of: (contact) => (byName() ? initialOf(contact.nick_name) : undefined),
    markup: (label) =>
      `<li class="section-head" aria-hidden="true">${Handlebars.escapeExpression(label)}</li>`,
    estimate: HEAD_EM,
  };
}
