/**
 * The home screen: the agent's dashboard with three panes in a carousel (jobs open to the agent,
 * the agent's contacts, the agent's leads), each with a sort bar, a search box under it, a list that
 * reloads on a downward pull and the buttons that open the other screens.
 *
 * It owns the session lists `contacts`, `leads` and `jobs` and the refreshes that reload them from
 * the server or re-render them from memory; other screens call those after changing a contact or a
 * lead. A refresh renders the whole list as one string into the list element, and rows are styled so
 * that the browser lays out only the rows in view: five thousand contacts re-render in one frame.
 */
import "../styles/screens/home.css";
import Handlebars from "handlebars/runtime";
import type { PendingRequest } from "../api/call";
import { api } from "../api/catalogue";
import type { Id } from "../base/records";
import type { ContactRecord } from "../contacts/types";
import { Carousel } from "../controls/carousel/carousel";
import { divswirly, divswirlyend } from "../controls/effects/effects";
import { pullToRefresh } from "../controls/pull-to-refresh/pull-to-refresh";
import { onTap } from "../controls/tap";
import type { JobRecord } from "../jobs/types";
import type { LeadRecord } from "../leads/types";
import { nav } from "../navigation/nav";
import { sidemenu } from "../navigation/sidemenu";
import { app } from "../shell/app";
import { findById, helperTable, highlight } from "../shell/helpers";
import type { Opening, Screen } from "../shell/screen";
import { openScreen, render } from "../shell/screen-kit";
import { contactsFromAnswer, jobsFromAnswer, leadsFromAnswer, markLeadable } from "./lists";
import {
  ALL_INDUSTRIES,
  type Comparator,
  contactsorters,
  type IndustryFilter,
  isContactSortKey,
  isJobSortKey,
  isLeadSortKey,
  jobsorters,
  leadsorters,
  matchesIndustry,
  matchesSearch,
  type SortDirection,
} from "./sorting";

export interface HomeScreen extends Screen {
  readonly JOBSPANE: 0;
  readonly CONTACTSPANE: 1;
  readonly LEADSPANE: 2;
  /** The pane carousel of the current load; the home bar, the side menu and other screens call `showPane`. */
  carousel: Carousel | undefined;

  readonly contactsorters: typeof contactsorters;
  readonly leadsorters: typeof leadsorters;
  readonly jobsorters: typeof jobsorters;
  contactfilter: string;
  contactsortdir: SortDirection;
  contactsorter: Comparator<ContactRecord>;
  leadfilter: string;
  leadsortdir: SortDirection;
  leadsorter: Comparator<LeadRecord>;
  jobfilter: string;
  jobsortdir: SortDirection;
  jobsorter: Comparator<JobRecord>;
  job_industry_filter: IndustryFilter;

  /**
   * Starts the three list calls ahead of the next load of this session (the login starts them
   * before its screen fades out): that load takes their answers instead of asking again.
   */
  prefetch(): void;
  /** `true` reloads the list from the server; anything else re-sorts, re-filters and re-renders it. */
  refreshContacts(fromapi?: unknown): void;
  refreshLeads(fromapi?: unknown): void;
  refreshJobs(fromapi?: unknown): void;
  contactSearch(): void;
  leadSearch(): void;
  jobSearch(): void;
}

/** Sets the target's id member and opens it as a child; a screen that does not exist yet does nothing. */
function openChild(name: string, member?: string, id?: Id): void {
  openScreen(name, member ? { [member]: id } : {});
}

function listElement(id: string): HTMLElement | null {
  return home.container?.querySelector<HTMLElement>(`#${id}`) ?? null;
}

/** Puts rendered rows into a list: after a server answer through the fading indicator, else at once. */
function show(list: HTMLElement | null, markup: string, fromapi: boolean): void {
  if (!list) return;
  if (fromapi) divswirlyend(list, markup);
  else list.innerHTML = markup;
}

/** The id of a tapped row as its record holds it (number or text), found in the session list. */
function rowId(row: Element, records: readonly { id?: unknown }[] | undefined): Id {
  const text = row.getAttribute("data-id") ?? "";
  const record = findById(records, text);
  const id = record?.id;
  return typeof id === "number" || typeof id === "string" ? id : text;
}

// Rendering from the lists in memory

/**
 * Rows are rendered in runs of this many, each run one list item that the browser skips (style,
 * layout, paint) while it is off screen. Skipping whole runs instead of single rows keeps the cost
 * of the skipping itself small: with one skipped box per row, inserting and removing thousands of
 * them costs more than laying them out.
 */
const RUN = 64;

/**
 * Row heights in em of the list's font, plus one pixel of border per row (see home.css): a row of
 * one line is held at its 44 px tap target's height, each further line adds to the line's height.
 */
const ONE_LINE_EM = 2.75;
const ROW_EM = 2.25;
const LINE_EM = 1.215;

/** The height in em of a row with that many lines after its first. */
function rowEm(extraLines: number): number {
  return extraLines > 0 ? ROW_EM + extraLines * LINE_EM : ONE_LINE_EM;
}

/** A value that a template's `if` block takes as present. */
function present(value: unknown): boolean {
  return Array.isArray(value) ? value.length > 0 : !!value;
}

/**
 * The markup of a whole list as one string: the rows in runs, each run sized in advance from its
 * rows' line counts so that the scroll height is right before a run has ever been laid out.
 */
function renderRows<T>(
  path: string,
  member: string,
  rows: T[],
  search: string,
  extraLines: (row: T) => number,
): string {
  if (rows.length === 0) return render(path, { [member]: rows, search });
  let markup = "";
  for (let at = 0; at < rows.length; at += RUN) {
    const run = rows.slice(at, at + RUN);
    let em = 0;
    for (const row of run) em += rowEm(extraLines(row));
    const height = `calc(${em.toFixed(3)}em + ${run.length}px)`;
    markup += `<li class="row-run" style="contain-intrinsic-size: auto ${height}"><ul class="row-run-list">`;
    markup += render(path, { [member]: run, search });
    markup += "</ul></li>";
  }
  return markup;
}

/** What a contact row shows: the name and industry titles (escaped by the template), the icons' markup. */
interface ContactRowView {
  id: unknown;
  /** the nick name as escaped text, its first match of the search text in bold */
  name: string;
  /** markup of the phone, mail and network icons; class names from a fixed table only */
  icons: string;
  /** markup of the industry line (titles escaped), or empty */
  sub: string;
  lines: number;
}

let viewHelpers: ReturnType<typeof helperTable> | undefined;

/**
 * The contact rows' views. Thousands of rows make nested template blocks and helper calls the
 * larger part of a refresh, so the row's pieces are put together here with the templates' own
 * helpers: the name through `highlight` (which escapes every piece of it), the industry titles
 * through the template engine's escaping, and icon classes from the helpers' fixed table only.
 * Nothing from the server reaches the page unescaped.
 */
function contactViews(contacts: ContactRecord[], search: string): ContactRowView[] {
  viewHelpers ??= helperTable(() => app.data);
  const smIcon = viewHelpers.sm_icon as (key: unknown) => string;
  const industryTitle = viewHelpers.industry_attr as (id: unknown) => string;
  return contacts.map((c) => {
    let icons = "";
    if (Array.isArray(c.phone_numbers) && present(c.phone_numbers[0])) icons += '<i class="icon-phone"></i>';
    if (Array.isArray(c.emails) && present(c.emails[0])) icons += '<i class="icon-mail"></i>';
    if (Array.isArray(c.social_media_accounts)) {
      for (const account of c.social_media_accounts) {
        const icon = account && typeof account === "object" ? smIcon(account.social_source) : "";
        if (icon) icons += `<i class="${icon}"></i>`;
      }
    }
    let sub = "";
    if (Array.isArray(c.industry)) {
      for (const entry of c.industry) {
        if (!entry || typeof entry !== "object") continue;
        sub += `<i class="icon-briefcase"></i>${Handlebars.escapeExpression(industryTitle(entry.industries_id))} `;
      }
    }
    return {
      id: c.id,
      name: highlight(c.nick_name, search),
      icons,
      sub: sub && `<div class="row-sub">${sub}</div>`,
      lines: sub ? 1 : 0,
    };
  });
}

/** What a contact row's markup is made of: rows with the same key have the same markup. */
function rowKey(view: ContactRowView): string {
  return `${String(view.id)}\u0000${view.name}\u0000${view.icons}\u0000${view.sub}`;
}

/**
 * The contact rows now in the list, by their key: a refresh that shows a row again with the same
 * markup moves the row that is there instead of writing it anew, so that a re-sort or a search
 * parses only the rows that changed. Held for one list element (a new load starts afresh).
 */
let contactRows: { list: HTMLElement; rows: Map<string, HTMLElement[]> } | undefined;

/**
 * Puts the contact rows into the list in the views' order, in runs as `renderRows` writes them:
 * existing rows whose markup is unchanged are moved, the others are rendered and parsed together.
 */
function placeContacts(list: HTMLElement, views: ContactRowView[], fromapi: boolean): void {
  const old = contactRows?.list === list ? contactRows.rows : new Map<string, HTMLElement[]>();
  const keys = views.map(rowKey);
  const rows: (HTMLElement | undefined)[] = keys.map((key) => old.get(key)?.pop());
  const missing = views.filter((_view, i) => !rows[i]);
  if (missing.length) {
    const parsed = document.createElement("template");
    parsed.innerHTML = render("template/each-contact", { contacts: missing, search: home.contactfilter });
    const made = Array.from(parsed.content.children) as HTMLElement[];
    let next = 0;
    for (let i = 0; i < rows.length; i++) if (!rows[i]) rows[i] = made[next++];
  }
  // the old rows leave the document first: moving rows out of a detached run is cheap, out of one
  // in the document it is not
  if (fromapi) divswirlyend(list, "");
  else list.replaceChildren();
  const runs: HTMLElement[] = [];
  const kept = new Map<string, HTMLElement[]>();
  for (let at = 0; at < views.length; at += RUN) {
    const end = Math.min(at + RUN, views.length);
    let em = 0;
    for (let i = at; i < end; i++) em += rowEm(views[i]?.lines ?? 0);
    const count = end - at;
    const run = document.createElement("li");
    run.className = "row-run";
    run.style.setProperty("contain-intrinsic-size", `auto calc(${em.toFixed(3)}em + ${count}px)`);
    const inner = document.createElement("ul");
    inner.className = "row-run-list";
    for (let i = at; i < end; i++) {
      const row = rows[i];
      if (!row) continue;
      inner.append(row);
      const key = keys[i] as string;
      const same = kept.get(key);
      if (same) same.push(row);
      else kept.set(key, [row]);
    }
    run.append(inner);
    runs.push(run);
  }
  list.append(...runs);
  contactRows = { list, rows: kept };
}

function renderContacts(fromapi: boolean): void {
  const contacts = app.data.contacts ?? [];
  contacts.sort(home.contactsorter);
  markLeadable(contacts);
  const needle = home.contactfilter.toLowerCase();
  const shown = contactViews(
    contacts.filter((c) => matchesSearch(c.nick_name, needle)),
    home.contactfilter,
  );
  const list = listElement("contact-list");
  if (list && shown.length > 0 && contactRows?.list === list) {
    placeContacts(list, shown, fromapi);
    return;
  }
  // nothing to reuse (a new load): the list is written as one string, and its rows are then
  // taken up for the next refresh
  const markup = renderRows("template/each-contact", "contacts", shown, home.contactfilter, (c) => c.lines);
  show(list, markup, fromapi);
  contactRows = list && shown.length > 0 ? { list, rows: rowsByKey(list, shown) } : undefined;
}

/** The rows of a list just written from `views`, by their key. */
function rowsByKey(list: HTMLElement, views: ContactRowView[]): Map<string, HTMLElement[]> {
  const rows = new Map<string, HTMLElement[]>();
  const elements = list.querySelectorAll<HTMLElement>(".row-run .contact-row");
  if (elements.length !== views.length) return rows;
  views.forEach((view, i) => {
    const row = elements[i] as HTMLElement;
    const key = rowKey(view);
    const same = rows.get(key);
    if (same) same.push(row);
    else rows.set(key, [row]);
  });
  return rows;
}

function renderLeads(fromapi: boolean): void {
  const leads = app.data.leads ?? [];
  leads.sort(home.leadsorter);
  const needle = home.leadfilter.toLowerCase();
  const shown = leads.filter((l) => matchesSearch(l.name, needle));
  const markup = renderRows("template/each-lead", "leads", shown, home.leadfilter, (l) =>
    present(l.profile) ? 1 : 0,
  );
  show(listElement("lead-list"), markup, fromapi);
}

function renderJobs(fromapi: boolean): void {
  const jobs = app.data.jobs ?? [];
  jobs.sort(home.jobsorter);
  const needle = home.jobfilter.toLowerCase();
  const industry = home.job_industry_filter;
  const shown = jobs.filter((j) => matchesSearch(j.subject, needle) && matchesIndustry(j, industry));
  const markup = renderRows("template/each-job", "jobs", shown, home.jobfilter, (j) =>
    present(j.company_industry) ? 2 : 1,
  );
  show(listElement("jobs-list"), markup, fromapi);
}

/** List calls started by `prefetch`, each taken once by a reload of the same session. */
let ahead: { session: unknown; calls: Map<string, PendingRequest> } | undefined;

function takeAhead(listId: string): PendingRequest | undefined {
  if (!ahead) return undefined;
  if (ahead.session !== app.data) {
    ahead = undefined;
    return undefined;
  }
  const call = ahead.calls.get(listId);
  ahead.calls.delete(listId);
  if (ahead.calls.size === 0) ahead = undefined;
  return call;
}

/**
 * Starts a server reload of one list (or takes the call that `prefetch` started for it). The answer
 * is dropped when the session ended in the meantime (logout replaces the session data): a late
 * answer of one agent never lands in the next one's panes.
 */
function reload(listId: string, request: () => PendingRequest, take: (answer: unknown) => void): void {
  const list = listElement(listId);
  if (list) divswirly(list);
  const session = app.data;
  // a failure is the call layer's to tell; the pane keeps its indicator until the next refresh
  (takeAhead(listId) ?? request()).done((answer) => {
    if (app.data !== session) return;
    take(answer);
  });
}

// Sort bars, search boxes and the industry filter

interface PaneControls {
  bar: string;
  holder: string;
  box: string;
  tap(tab: HTMLElement, key: string): void;
}

/** Reverses on the selected tab, else keeps the direction; returns the direction now in force. */
function pickDirection(tab: HTMLElement, current: SortDirection): SortDirection {
  if (!tab.classList.contains("selected")) return current;
  return current === "asc" ? "desc" : "asc";
}

function markTab(tab: HTMLElement, direction: SortDirection): void {
  const bar = tab.closest(".sort-bar");
  for (const other of Array.from(bar?.querySelectorAll(".sort-tab") ?? [])) {
    other.classList.remove("selected", "asc", "desc");
  }
  tab.classList.add("selected", direction);
}

const panes: PaneControls[] = [
  {
    bar: "jobs-list-sort",
    holder: "jobs-list-holder",
    box: "job-search-box",
    tap(tab, key) {
      if (!isJobSortKey(key)) return;
      home.jobsortdir = pickDirection(tab, home.jobsortdir);
      home.jobsorter = home.jobsorters[home.jobsortdir][key];
      markTab(tab, home.jobsortdir);
      if (key === "sort-age") tab.textContent = home.jobsortdir === "asc" ? "newest first" : "oldest first";
      home.refreshJobs();
    },
  },
  {
    bar: "contact-list-sort",
    holder: "contact-list-holder",
    box: "contact-search-box",
    tap(tab, key) {
      if (!isContactSortKey(key)) return;
      home.contactsortdir = pickDirection(tab, home.contactsortdir);
      home.contactsorter = home.contactsorters[home.contactsortdir][key];
      markTab(tab, home.contactsortdir);
      home.refreshContacts();
    },
  },
  {
    bar: "lead-list-sort",
    holder: "lead-list-holder",
    box: "lead-search-box",
    tap(tab, key) {
      if (!isLeadSortKey(key)) return;
      home.leadsortdir = pickDirection(tab, home.leadsortdir);
      home.leadsorter = home.leadsorters[home.leadsortdir][key];
      markTab(tab, home.leadsortdir);
      home.refreshLeads();
    },
  },
];

/** Two search actions on the same text this close together come from one key press. */
const SEARCH_TWIN_MS = 100;

function fieldValue(id: string): string {
  const field = home.container?.querySelector<HTMLInputElement>(`#${id}`);
  return field?.value ?? "";
}

function bindPaneControls(container: HTMLElement): void {
  for (const pane of panes) {
    onTap(container, `#${pane.bar} .sort-tab`, (_event, tab) => {
      pane.tap(tab as HTMLElement, tab.getAttribute("data-sort") ?? "");
    });
    onTap(container, `#${pane.bar} .search-toggle`, (_event, toggle) => {
      const open = toggle.classList.toggle("open");
      container.querySelector(`#${pane.holder}`)?.classList.toggle("dropped", open);
      container.querySelector(`#${pane.box}`)?.classList.toggle("dropped", open);
    });
  }

  // The search action is the field's own: submitting it, or clearing it with its clear control (both
  // raise "search"); typing alone does not filter. Submitting the form is the same action where
  // the field raises no "search" of its own; the form itself never navigates.
  const searches: [string, string, () => void][] = [
    ["job-search", "job-search-box", () => home.jobSearch()],
    ["contact-search", "contact-search-box", () => home.contactSearch()],
    ["lead-search", "lead-search-box", () => home.leadSearch()],
  ];
  for (const [fieldId, formId, search] of searches) {
    const field = container.querySelector<HTMLInputElement>(`#${fieldId}`);
    const form = container.querySelector<HTMLFormElement>(`#${formId}`);
    if (!field) continue;
    // One Enter raises both the form's submission and the field's "search" (in either order, or
    // only the first): the same text searched again at once runs one refresh, not two.
    let last = { value: "", at: Number.NEGATIVE_INFINITY };
    const run = () => {
      const now = performance.now();
      if (field.value === last.value && now - last.at < SEARCH_TWIN_MS) return;
      last = { value: field.value, at: now };
      search();
    };
    field.addEventListener("search", run);
    form?.addEventListener("submit", (event) => {
      event.preventDefault();
      run();
      field.blur();
    });
  }

  const industry = container.querySelector<HTMLSelectElement>("#job-industry-filter");
  industry?.addEventListener("change", () => {
    home.job_industry_filter = industry.value === String(ALL_INDUSTRIES) ? ALL_INDUSTRIES : industry.value;
    home.refreshJobs();
  });
}

function bindRowTaps(container: HTMLElement): void {
  // The row's button is bound before the row: the tap cooldown lets only the first handler run.
  onTap(container, "#contact-list .send-lead", (_event, button) => {
    const row = button.closest(".contact-row");
    if (row) openChild("contact_to_lead", "contact_id", rowId(row, app.data.contacts));
  });
  onTap(container, "#contact-list .contact-row", (event, row) => {
    // A tap on the button never opens the contact view, even if the cooldown was not set.
    if (event.target instanceof Element && event.target.closest(".send-lead")) return;
    openChild("contact_view", "contact_id", rowId(row, app.data.contacts));
  });
  onTap(container, "#lead-list .lead-row", (_event, row) => {
    openChild("lead_view", "lead_id", rowId(row, app.data.leads));
  });
  onTap(container, "#jobs-list .job-row", (_event, row) => {
    openChild("job_view", "job_id", rowId(row, app.data.jobs));
  });

  const buttons: [string, string][] = [
    ["goto-my-jobs", "jobs_mine"],
    ["goto-applications", "jobs_applied"],
    ["goto-import-contact", "contact_import"],
    ["goto-create-contact", "contact_new"],
    ["goto-create-lead", "lead_new"],
  ];
  for (const [id, target] of buttons) {
    const button = container.querySelector(`#${id}`);
    if (button) onTap(button, () => openChild(target));
  }
}

function resetState(): void {
  home.contactfilter = "";
  home.leadfilter = "";
  home.jobfilter = "";
  home.contactsortdir = "asc";
  home.leadsortdir = "asc";
  home.jobsortdir = "asc";
  home.contactsorter = contactsorters.asc["sort-name"];
  home.leadsorter = leadsorters.asc["sort-age"];
  home.jobsorter = jobsorters.asc["sort-age"];
  home.job_industry_filter = ALL_INDUSTRIES;
}

export const home: HomeScreen = {
  JOBSPANE: 0,
  CONTACTSPANE: 1,
  LEADSPANE: 2,
  carousel: undefined,
  container: undefined,

  contactsorters,
  leadsorters,
  jobsorters,
  contactfilter: "",
  contactsortdir: "asc",
  contactsorter: contactsorters.asc["sort-name"],
  leadfilter: "",
  leadsortdir: "asc",
  leadsorter: leadsorters.asc["sort-age"],
  jobfilter: "",
  jobsortdir: "asc",
  jobsorter: jobsorters.asc["sort-age"],
  job_industry_filter: ALL_INDUSTRIES,

  load({ container, owner }: Opening) {
    if (!app.isLoggedIn()) {
      openScreen("login", {}, "switch");
      return;
    }
    sidemenu.init();
    app.nav(nav.home);
    resetState();

    const data = app.data;
    container.innerHTML = render("template/home", {
      job_pane: render("template/job-pane", data),
      contact_pane: render("template/contact-pane", data),
      lead_pane: render("template/lead-pane", data),
    });

    const carousel = new Carousel("#home-carousel", {
      marks: ["nav-home-jobs", "nav-home-contacts", "nav-home-leads"],
      unmark: "nav-side-menu-btn",
    });
    carousel.init();
    home.carousel = carousel;
    owner.add(() => carousel.dispose());

    home.refreshJobs(true);
    home.refreshContacts(true);
    home.refreshLeads(true);

    const pulls: [string, () => void][] = [
      ["jobs-list-holder", () => home.refreshJobs(true)],
      ["contact-list-holder", () => home.refreshContacts(true)],
      ["lead-list-holder", () => home.refreshLeads(true)],
    ];
    for (const [id, refresh] of pulls) {
      const holder = container.querySelector<HTMLElement>(`#${id}`);
      if (holder) owner.add(pullToRefresh(holder, { onRefresh: refresh }));
    }

    bindRowTaps(container);
    bindPaneControls(container);
  },

  prefetch() {
    if (!app.isLoggedIn()) return;
    ahead = {
      session: app.data,
      calls: new Map([
        ["jobs-list", api.jobs_get({ applied_to: false })],
        ["contact-list", api.contacts_all()],
        ["lead-list", api.my_leads_get({})],
      ]),
    };
  },

  resume() {
    app.nav(nav.home);
    home.carousel?.showPane();
  },

  refreshContacts(fromapi) {
    if (fromapi !== true) {
      renderContacts(false);
      return;
    }
    reload(
      "contact-list",
      () => api.contacts_all(),
      (answer) => {
        app.data.contacts = contactsFromAnswer(answer);
        renderContacts(true);
      },
    );
  },

  refreshLeads(fromapi) {
    if (fromapi !== true) {
      renderLeads(false);
      return;
    }
    reload(
      "lead-list",
      () => api.my_leads_get({}),
      (answer) => {
        app.data.leads = leadsFromAnswer(answer);
        renderLeads(true);
      },
    );
  },

  refreshJobs(fromapi) {
    if (fromapi !== true) {
      renderJobs(false);
      return;
    }
    reload(
      "jobs-list",
      () => api.jobs_get({ applied_to: false }),
      (answer) => {
        app.data.jobs = jobsFromAnswer(answer);
        renderJobs(true);
      },
    );
  },

  contactSearch() {
    home.contactfilter = fieldValue("contact-search");
    home.refreshContacts();
  },

  leadSearch() {
    home.leadfilter = fieldValue("lead-search");
    home.refreshLeads();
  },

  jobSearch() {
    home.jobfilter = fieldValue("job-search");
    home.refreshJobs();
  },
};
