/**
 * The contact import: people from the phone's address book, the agent's Facebook friends or the
 * agent's LinkedIn connections, picked on four source tabs (the fourth shows how to export contacts
 * from Outlook), narrowed by the search field, tapped to select and sent in one bulk creation.
 *
 * Every render of a source starts its whole loading again: the address book is read anew, the
 * connector logs in and fetches its list. A list or a failure that arrives for a render that is no
 * longer the latest (the agent switched tabs, searched, or left) updates the session's list of its
 * source but is not drawn: the rows on screen, and the list "Import" reads them from, always belong
 * to the selected tab.
 */
import "../styles/screens/contact-import.css";
import { textOf } from "../api/answers";
import { api } from "../api/catalogue";
import { refusalOf, rejectionOf } from "../api/failures";
import { oneAtATime } from "../api/requests";
import type { Dispose } from "../base/lifecycle";
import { events, sm } from "../connectors/index";
import { divswirly, divswirlyend } from "../controls/effects/effects";
import { type LongList, longList } from "../controls/long-list/long-list";
import { pullToRefresh } from "../controls/pull-to-refresh/pull-to-refresh";
import { onTap } from "../controls/tap";
import { platform } from "../platform/index";
import { settings } from "../settings";
import { app } from "../shell/app";
import { screenNamed } from "../shell/lookup";
import type { Opening, Screen } from "../shell/screen";
import { closeIfOnTop, need, perOpening, render, renderInto } from "../shell/screen-kit";
import { CONTACT_PERMISSION_KEY } from "../shell/session";
import { ls } from "../shell/store";
import { type ImportRow, importRowEm, indexOf, rowsOf } from "./import-rows";
import {
  type BulkContact,
  bulkRecord,
  connectionEntries,
  friendEntries,
  type ImportSource,
  sortByName,
} from "./import-sources";
import { isKnown, knownContacts } from "./known";
import type { ImportEntry } from "./types";

export interface ContactImportScreen extends Screen {
  /** The selected source; "mobile" at every load. */
  selected: ImportSource;
  /** The search text; empty at every load. */
  filter: string;
  /** The list element `contact-import-list`. */
  list: HTMLElement | undefined;
  render_mobile(): void;
  render_contact_permission(): void;
  render_mobile_contacts(): void;
  render_facebook(): void;
  render_linkedin(): void;
  render_outlook(): void;
  render_retry(): void;
  onSearch(): void;
}

const TABS: Readonly<Record<string, ImportSource>> = {
  "source-phone": "mobile",
  "source-facebook": "facebook",
  "source-linkedin": "linkedin",
  "source-outlook": "outlook",
};

const RETRY: Readonly<Partial<Record<ImportSource, { message: string; render: () => void }>>> = {
  linkedin: { message: "Could not login to linkedin.", render: () => contact_import.render_linkedin() },
  facebook: { message: "Could not login to facebook.", render: () => contact_import.render_facebook() },
};

/** One Enter raises the form's submission and the field's "search": the same text at once is one search. */
const SEARCH_TWIN_MS = 100;

/** What one opening of the screen holds. */
interface ImportState {
  /** The render that may still draw; each render of a source takes a new one. */
  renders: number;
  /**
   * The list the rows were drawn from, with its source, and the entries the agent selected (by
   * their index in that list): what "Import" reads. The selection is held here, not in the rows,
   * because only the rows in view are in the document.
   */
  drawn?:
    | { source: ImportSource; entries: ImportEntry[]; rows: ImportRow[]; selected: Set<number> }
    | undefined;
  /** The opening's long list. */
  rowList?: LongList<ImportRow> | undefined;
}

const openings = perOpening((): ImportState => ({ renders: 0 }));

/** The state of the opening on screen (undefined once it has closed). */
const current = () => openings.of(contact_import.opening);

interface RenderTicket {
  source: ImportSource;
  /** True while this render is the latest one of the opening that started it. */
  current(): boolean;
}

/** Hands a connector handler's undo to the screen's opening: the handler of a closed screen never runs. */
function untilClosed(undo: Dispose): void {
  const owner = contact_import.opening?.owner;
  if (owner) owner.add(undo);
  else undo();
}

function ticket(source: ImportSource): RenderTicket {
  const state = current();
  const mine = state ? ++state.renders : 0;
  const opening = contact_import.opening;
  if (state) state.drawn = undefined;
  state?.rowList?.clear();
  showSelection();
  // a list of choices only while it holds the rows (the messages in its place are plain text)
  contact_import.list?.removeAttribute("role");
  contact_import.list?.removeAttribute("aria-multiselectable");
  return {
    source,
    current: () =>
      state !== undefined &&
      mine === state.renders &&
      opening?.live() === true &&
      contact_import.selected === source,
  };
}

function markSelected(element: Element, selected: boolean): void {
  element.classList.toggle("selected", selected);
  element.setAttribute("aria-selected", String(selected));
}

function bindRows(list: HTMLElement): LongList<ImportRow> {
  return longList<ImportRow>({
    list,
    markup: (rows) => render("template/contact-import-rows", { rows, filter: contact_import.filter }),
    empty: () => render("template/contact-import-rows", { rows: [], filter: contact_import.filter }),
    estimate: importRowEm,
    drawn: (element, row) => markSelected(element, current()?.drawn?.selected.has(indexOf(row)) === true),
  });
}

/**
 * Shows how many rows are selected beside "Import", and "Select all" as it stands for the rows of
 * the list now drawn: ticked when every row not yet among the contacts is selected, half when some
 * rows are, unavailable without any such row.
 */
function showSelection(): void {
  const container = contact_import.container;
  const count = container?.querySelector("#import-count");
  const all = container?.querySelector<HTMLInputElement>("#import-select-all");
  const drawn = current()?.drawn;
  const selected = drawn?.selected.size ?? 0;
  if (count) count.textContent = `${selected} selected`;
  if (!all) return;
  const open = drawn?.rows.filter((row) => !row.known) ?? [];
  const every = open.length > 0 && open.every((row) => drawn?.selected.has(indexOf(row)));
  all.disabled = open.length === 0;
  all.checked = every;
  all.indeterminate = selected > 0 && !every;
}

/** "Select all" ticked selects every row of the drawn list not yet among the contacts; unticked, none. */
function selectAll(on: boolean): void {
  const list = contact_import.list;
  const drawn = current()?.drawn;
  if (drawn) {
    for (const row of drawn.rows) {
      if (on && !row.known) drawn.selected.add(indexOf(row));
      else if (!on) drawn.selected.delete(indexOf(row));
    }
    // the rows in the document now; the others take their mark when they are drawn
    for (const element of Array.from(list?.querySelectorAll<HTMLElement>(".import-row") ?? [])) {
      markSelected(element, drawn.selected.has(Number(element.dataset.index)));
    }
  }
  showSelection();
}

/** Draws the entries' rows in place of the loading indicator, when this render may still draw. */
function draw(render_: RenderTicket, entries: ImportEntry[]): void {
  const list = contact_import.list;
  const state = current();
  if (!render_.current() || !list || !state) return;
  const source = render_.source;
  const contacts = knownContacts(app.data.contacts);
  const known = (entry: ImportEntry) => source !== "outlook" && isKnown(entry, source, contacts);
  const rows = rowsOf(entries, contact_import.filter, known);
  state.drawn = { source, entries, rows, selected: new Set() };
  list.setAttribute("role", "listbox");
  list.setAttribute("aria-multiselectable", "true");
  state.rowList?.show(rows, { fade: true });
  showSelection();
}

/** The records of the selected rows, in list order (drawn or not), each found in the drawn list by its index. */
function chosenRecords(): BulkContact[] {
  const source = contact_import.selected;
  const drawn = current()?.drawn;
  if (source === "outlook" || drawn?.source !== source) return [];
  const { entries, rows, selected } = drawn;
  const records: BulkContact[] = [];
  for (const row of rows) {
    const entry = selected.has(indexOf(row)) ? entries[indexOf(row)] : undefined;
    if (entry) records.push(bulkRecord(entry, source));
  }
  return records;
}

function importSelected(send: ReturnType<typeof oneAtATime>): void {
  const records = chosenRecords();
  send(() => {
    let told: string | undefined;
    let failure: string | undefined;
    let imported = false;
    // The screen closes whatever the answer, and closing clears the alerts: the request is quiet,
    // and what the agent must read is told after the close, a failure in the call layer's words.
    return api
      .contact_bulk_new(records, { ignoreerror: true })
      .done((reply) => {
        imported = reply.success === true;
        told = imported ? textOf(reply.message) : refusalOf(reply);
      })
      .fail((request, kind) => {
        const rejection = rejectionOf(request, kind);
        if (rejection.type !== "abort") failure = rejection.message;
      })
      .always(() => {
        closeIfOnTop(contact_import);
        if (failure) app.alertError(failure);
        else if (told) app.alert(told);
        if (imported) {
          screenNamed("home")?.refreshContacts(true);
        }
      });
  });
}

function renderSelected(): void {
  const renders_: Record<ImportSource, () => void> = {
    mobile: () => contact_import.render_mobile(),
    facebook: () => contact_import.render_facebook(),
    linkedin: () => contact_import.render_linkedin(),
    outlook: () => contact_import.render_outlook(),
  };
  renders_[contact_import.selected]();
}

function bindSearch(container: HTMLElement): void {
  const field = need<HTMLInputElement>(container, "#import-contact-search");
  const form = container.querySelector<HTMLFormElement>("#import-contact-search-box");
  let last = { value: "", at: Number.NEGATIVE_INFINITY };
  const run = () => {
    const now = performance.now();
    if (field.value === last.value && now - last.at < SEARCH_TWIN_MS) return;
    last = { value: field.value, at: now };
    contact_import.onSearch();
  };
  field.addEventListener("search", run);
  form?.addEventListener("submit", (event) => {
    event.preventDefault();
    run();
    field.blur();
  });
}

export const contact_import: ContactImportScreen = {
  title: "Import Contacts",
  selected: "mobile",
  filter: "",
  list: undefined,

  load(opening: Opening) {
    const { container } = opening;
    renderInto(container, "template/contact-import");
    contact_import.list = need(container, "#contact-import-list");
    contact_import.filter = "";
    contact_import.selected = "mobile";
    const state = openings.open(opening);
    const rows = bindRows(contact_import.list);
    state.rowList = rows;
    opening.owner.add(() => rows.dispose());
    pullToRefresh(need(container, "#contact-import-list-holder"), { onRefresh: renderSelected });
    contact_import.render_mobile();

    onTap(container, ".import-source", (_event, tab) => {
      const source = TABS[tab.id];
      if (!source) return;
      for (const other of Array.from(container.querySelectorAll(".import-source"))) {
        other.classList.toggle("selected", other === tab);
        other.setAttribute("aria-selected", String(other === tab));
      }
      contact_import.selected = source;
      renderSelected();
    });
    const list = contact_import.list;
    onTap(list, ".import-row", (_event, row) => {
      const index = Number((row as HTMLElement).dataset.index);
      const drawn = state.drawn;
      if (!drawn || !Number.isInteger(index)) return;
      const selected = !drawn.selected.has(index);
      if (selected) drawn.selected.add(index);
      else drawn.selected.delete(index);
      markSelected(row, selected);
      showSelection();
    });
    const all = need<HTMLInputElement>(container, "#import-select-all");
    all.addEventListener("change", () => selectAll(all.checked));
    onTap(list, "#try", () => contact_import.render_mobile_contacts());
    onTap(list, "#retry", () => RETRY[contact_import.selected]?.render());
    // a link in the instructions never takes the app's own page elsewhere, not even within the tap cooldown
    list.addEventListener("click", (event) => {
      if (event.target instanceof Element && event.target.closest("a[href]")) event.preventDefault();
    });
    onTap(list, "a[href]", (_event, link) => {
      const href = (link as HTMLAnchorElement).href;
      if (/^https?:/i.test(href)) platform.browser.open(href, "location=no");
    });
    const send = oneAtATime();
    onTap(need(container, "#import-contacts-action"), () => importSelected(send));
    bindSearch(container);
  },

  render_mobile() {
    if (ls.get(CONTACT_PERMISSION_KEY) === "true") contact_import.render_mobile_contacts();
    else contact_import.render_contact_permission();
  },

  render_contact_permission() {
    const list = contact_import.list;
    ticket("mobile");
    if (list) renderInto(list, "template/contact-import-permission");
  },

  render_mobile_contacts() {
    const list = contact_import.list;
    if (!list) return;
    const render_ = ticket("mobile");
    divswirly(list);
    app.datamanager.loadContacts();
    app.datamanager.getPhoneContacts(() => draw(render_, app.data.import_contacts ?? []));
  },

  render_facebook() {
    const list = contact_import.list;
    if (!list) return;
    const render_ = ticket("facebook");
    divswirly(list);
    untilClosed(
      events.after("facebook", "auth", (payload) => {
        if (!render_.current()) return;
        if (payload.success === true) sm.facebook.getFriends();
        else contact_import.render_retry();
      }),
    );
    untilClosed(
      events.after("facebook", "friends", (payload) => {
        if (payload.success !== true) {
          if (render_.current()) contact_import.render_retry();
          return;
        }
        const entries = sortByName(friendEntries(payload));
        app.data.facebook_contacts = entries;
        draw(render_, entries);
      }),
    );
    sm.facebook.login();
  },

  render_linkedin() {
    const list = contact_import.list;
    if (!list) return;
    const render_ = ticket("linkedin");
    divswirly(list);
    untilClosed(
      events.after("linkedin", "auth", (payload) => {
        if (!render_.current()) return;
        if (payload.success !== true) {
          contact_import.render_retry();
          return;
        }
        sm.linkedin
          .getConnections()
          .done((answer) => {
            const entries = sortByName(connectionEntries(answer));
            app.data.linkedin_contacts = entries;
            draw(render_, entries);
          })
          .fail(() => {
            if (render_.current()) contact_import.render_retry();
          });
      }),
    );
    sm.linkedin.login();
  },

  render_outlook() {
    const list = contact_import.list;
    if (!list) return;
    ticket("outlook");
    divswirly(list);
    divswirlyend(list, render("template/contact-import-outlook", { help_url: settings.outlookHelpUrl }));
  },

  render_retry() {
    const retry = RETRY[contact_import.selected];
    const list = contact_import.list;
    if (!retry || !list) return;
    app.alertError(retry.message);
    current()?.rowList?.clear();
    renderInto(list, "template/contact-import-retry");
  },

  onSearch() {
    const field = contact_import.container?.querySelector<HTMLInputElement>("#import-contact-search");
    contact_import.filter = field?.value ?? "";
    if (contact_import.selected !== "outlook") renderSelected();
  },
};
