/**
 * "Send a Lead" of an accepted job: the agent's contacts first, searched as the contacts pane
 * searches them (the nick name holding the text, in any case, at the search action: Enter or the
 * field's clear control), each a tap away from its conversion with this job chosen; and last the
 * custom lead form, also for this job.
 */
import { idOf, isRecord, textOf } from "../api/answers";
import type { Id } from "../base/records";
import type { ContactRecord } from "../contacts/types";
import { type LongList, longList } from "../controls/long-list/long-list";
import { onTap } from "../controls/tap";
import { app } from "../shell/app";
import { findById, highlight } from "../shell/helpers";
import type { Opening, Screen } from "../shell/screen";
import { need, openScreen, perOpening, render, renderInto } from "../shell/screen-kit";
import { matchesSearch } from "../shell/search";
import "../styles/screens/leads.css";

export interface SendLeadScreen extends Screen {
  /** input: the accepted job the lead is for, set by the opener */
  job_id: Id | "";
}

interface PickRow {
  id: Id;
  name: string;
  detail: string;
  leadable: boolean;
}

/** Said of a contact that the conversion will not take yet (it says so itself when opened). */
export const NOT_LEADABLE = "Needs an Email or Phone Number";

/** A row before it has been drawn, in em of the list's font: two lines and the row's padding. */
const ROW_EM = 3.5;

const entries = (value: unknown): unknown[] => (Array.isArray(value) ? value.filter(isRecord) : []);

function isLeadable(contact: ContactRecord): boolean {
  if (typeof contact.leadable === "boolean") return contact.leadable;
  return entries(contact.phone_numbers).length > 0 || entries(contact.emails).length > 0;
}

/** The contact's first phone number, else its first e-mail address: what the lead would carry. */
function detailOf(contact: ContactRecord): string {
  if (!isLeadable(contact)) return NOT_LEADABLE;
  const phone = entries(contact.phone_numbers)[0] as { number?: unknown } | undefined;
  const email = entries(contact.emails)[0] as { email?: unknown } | undefined;
  return textOf(phone?.number) || textOf(email?.email);
}

/** The contacts whose nick name holds the search, by name (as the pane's default order). */
function pickRows(search: string): PickRow[] {
  const contacts = Array.isArray(app.data.contacts) ? app.data.contacts.filter(isRecord) : [];
  const needle = search.toLowerCase();
  return contacts
    .filter((c) => idOf(c.id) !== undefined && matchesSearch(c.nick_name, needle))
    .map((c) => ({
      id: c.id as Id,
      name: textOf(c.nick_name),
      detail: detailOf(c),
      leadable: isLeadable(c),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: "base" }));
}

interface SendLeadState {
  list: LongList<PickRow> | undefined;
  search: string;
}

const openings = perOpening((): SendLeadState => ({ list: undefined, search: "" }));

export const send_lead: SendLeadScreen = {
  title: "Send a Lead",
  job_id: "",

  load(opening: Opening) {
    const { container } = opening;
    const state = openings.open(opening);
    const job = findById(app.data.my_jobs, send_lead.job_id);
    const jobId = job?.id ?? send_lead.job_id;
    renderInto(container, "template/send-lead", {
      subject: textOf(job?.subject),
      company: textOf(job?.companyName),
    });
    const list = longList<PickRow>({
      list: need(container, "#send-lead-list"),
      scroller: container,
      markup: (rows) =>
        render("template/send-lead-rows", {
          contacts: rows.map((row) => ({ ...row, name: highlight(row.name, state.search) })),
        }),
      empty: () => render("template/send-lead-rows", { contacts: [], search: state.search }),
      estimate: () => ROW_EM,
      key: (row) => String(row.id),
    });
    state.list = list;
    opening.owner.add(() => list.dispose());
    list.show(pickRows(""));

    // the search action of the field, as in the contacts pane: submitting it, or clearing it
    const field = need<HTMLInputElement>(container, "#send-lead-search");
    const search = () => {
      if (field.value === state.search) return;
      state.search = field.value;
      list.show(pickRows(state.search));
    };
    field.addEventListener("search", search);
    need(container, "#send-lead-search-box").addEventListener("submit", (event) => {
      event.preventDefault();
      search();
      field.blur();
    });

    onTap(container, "#send-lead-list .pick-row", (_event, row) => {
      const id = findById(app.data.contacts, row.getAttribute("data-id") ?? "")?.id;
      if (id !== undefined) openScreen("contact_to_lead", { contact_id: id, job_id: jobId });
    });
    onTap(container, "#send-lead-custom", () => openScreen("lead_new", { job_id: jobId }));
  },
};
