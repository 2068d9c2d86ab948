/**
 * The home screen: the agent's dashboard with three panes in a carousel (jobs open to the agent,
 * the agent's contacts, the agent's leads), each a pane of `pane.ts`, and the buttons that open
 * the other screens.
 *
 * It owns the session lists `contacts`, `leads` and `jobs` and the refreshes that reload them from
 * the server or draw them again from memory; other screens call those after changing a contact or a
 * lead. A refresh sorts and filters the whole list and hands it to the pane's long list, which
 * draws only the rows in view.
 *
 * The pane in view is drawn first; a pane out of view that gets its rows at load is drawn after
 * the frame that shows the first one has been painted. At its load the screen (not its bar) is not
 * rendered until the list in view has been drawn, so that its first frame shows the rows; it fades
 * in from transparent then, and a slow list shows it with its loading indicator after the fade's
 * length at the latest.
 */
import "../styles/screens/home.css";
import type { PendingRequest } from "../api/call";
import { api } from "../api/catalogue";
import { copyFor, failedInTransport, markUpdated } from "../api/offline/index";
import type { Id } from "../base/records";
import type { ContactRecord } from "../contacts/types";
import { Carousel } from "../controls/carousel/carousel";
import { type SectionIndex, sectionIndex } from "../controls/long-list/section-index";
import { onTap } from "../controls/tap";
import type { JobRecord } from "../jobs/types";
import type { LeadRecord } from "../leads/types";
import { nav } from "../navigation/nav";
import { sidemenu } from "../navigation/sidemenu";
import { afterPaint, app } from "../shell/app";
import { findById } from "../shell/helpers";
import type { ScreenName } from "../shell/lookup";
import type { Opening, Screen } from "../shell/screen";
import { need, openScreen, render } from "../shell/screen-kit";
import { contactsFromAnswer, jobsFromAnswer, leadsFromAnswer, markLeadable } from "./lists";
import { homePane, markTab, type Pane, pickDirection } from "./pane";
import { type ListName, startAhead, takeAhead } from "./prefetch";
import { contactRows, emptyLine, jobRows, leadRows, rowHeight } from "./rows";
import { contactSections } from "./sections";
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

/** The id of a tapped row as its record holds it (number or text), found in the session list. */
function rowId(row: Element, records: readonly { id?: unknown }[] | undefined): Id {
  const text = row.getAttribute("data-id") ?? "";
  const record = findById(records, text);
  const id = record?.id;
  return typeof id === "number" || typeof id === "string" ? id : text;
}

/** The panes of the current load. */
let panes: { jobs: Pane<JobRecord>; contacts: Pane<ContactRecord>; leads: Pane<LeadRecord> } | undefined;

/** The index along the contacts pane's edge (its first letters, under the sort by name). */
let contactIndex: SectionIndex | undefined;

/** The contacts are sorted by name (either way): they fall into sections by first letter. */
function byName(): boolean {
  return (
    home.contactsorter === contactsorters.asc["sort-name"] ||
    home.contactsorter === contactsorters.desc["sort-name"]
  );
}

/** The carousel index of each list's pane. */
const PANE_INDEX: Record<ListName, number> = { jobs: 0, contacts: 1, leads: 2 };

function renderContacts(fromapi: boolean): void {
  const contacts = app.data.contacts ?? [];
  contacts.sort(home.contactsorter);
  markLeadable(contacts);
  const needle = home.contactfilter.toLowerCase();
  panes?.contacts.list.show(
    contacts.filter((c) => matchesSearch(c.nick_name, needle)),
    { fade: fromapi },
  );
  contactIndex?.update();
}

function renderLeads(fromapi: boolean): void {
  const leads = app.data.leads ?? [];
  leads.sort(home.leadsorter);
  const needle = home.leadfilter.toLowerCase();
  panes?.leads.list.show(
    leads.filter((l) => matchesSearch(l.name, needle)),
    { fade: fromapi },
  );
}

function renderJobs(fromapi: boolean): void {
  const jobs = app.data.jobs ?? [];
  jobs.sort(home.jobsorter);
  const needle = home.jobfilter.toLowerCase();
  const industry = home.job_industry_filter;
  panes?.jobs.list.show(
    jobs.filter((j) => matchesSearch(j.subject, needle) && matchesIndustry(j, industry)),
    { fade: fromapi },
  );
}

const RENDER: Record<ListName, (fromapi: boolean) => void> = {
  jobs: renderJobs,
  contacts: renderContacts,
  leads: renderLeads,
};

/** The longest a list out of view waits for the list in view to be answered. */
const OUT_OF_VIEW_WAIT_MS = 1000;

/**
 * The longest the screen is held out of rendering at its load, waiting for the list in view: the
 * length of the container's fade-in, during which a screen without its rows is all but invisible.
 */
const FIRST_PAINT_HOLD_MS = 300;

/**
 * The screen's container while it is held out of rendering (see `load`): it is rendered once the
 * list in view has been drawn (answered, from the copy, or failed), or after FIRST_PAINT_HOLD_MS.
 */
let held: { container: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

/**
 * Holds the screen's container out of rendering. The home bar is not held: it shows at once, as
 * the screen's load puts it up before the panes.
 */
function holdFirstPaint(container: HTMLElement): void {
  releaseFirstPaint();
  container.hidden = true;
  held = { container, timer: setTimeout(releaseFirstPaint, FIRST_PAINT_HOLD_MS) };
}

function releaseFirstPaint(): void {
  if (!held) return;
  clearTimeout(held.timer);
  held.container.hidden = false;
  held = undefined;
}

/** The list's pane is the one in view: whatever its list now shows can be painted. */
function settledInView(name: ListName): void {
  if (!home.carousel || home.carousel.current === PANE_INDEX[name]) releaseFirstPaint();
}

/**
 * The draws of lists out of view that wait for the pane in view: its list is answered (or failed)
 * and painted first, so that an answer that came sooner is not drawn ahead of it.
 */
let waiting: { held: (() => void)[]; open: boolean } | undefined;

/** Lets the held draws go once the frame being prepared is painted (once per load). */
function releaseHeld(gate: NonNullable<typeof waiting>): void {
  if (gate.open) return;
  gate.open = true;
  afterPaint(() => {
    for (const draw of gate.held.splice(0)) draw();
  });
}

/**
 * Draws a list that has just arrived: at once when its pane is in view, else once the pane in
 * view has been drawn and painted, unless the load has ended by then.
 */
function drawArrived(name: ListName): void {
  const shown = panes;
  if (!shown || !home.carousel || home.carousel.current === PANE_INDEX[name]) {
    RENDER[name](true);
    settledInView(name);
    return;
  }
  const draw = () => {
    if (panes === shown) RENDER[name](true);
  };
  const gate = waiting;
  if (gate && !gate.open) gate.held.push(draw);
  else afterPaint(draw);
}

/**
 * Starts a server reload of one list (or takes the call that `prefetch` started for it). The answer
 * is dropped when the session ended in the meantime (logout replaces the session data): a late
 * answer of one agent never lands in the next one's panes.
 */
/** The latest server reload of each list. */
const reloads: Partial<Record<ListName, PendingRequest>> = {};

function reload(name: ListName, take: (answer: unknown) => void): void {
  panes?.[name].list.loading();
  const session = app.data;
  const shown = panes;
  // a failure is the call layer's to tell; the pane keeps its indicator until the next refresh,
  // unless the request failed in transport and the copy has the list: that is drawn in its place
  const call = takeAhead(name) ?? request(name);
  reloads[name] = call;
  call
    .done((answer) => {
      if (app.data !== session) return;
      take(answer);
      drawArrived(name);
      markUpdated(panes?.[name].element, null);
    })
    .fail((failed, kind) => {
      // the list shows its loading indicator for good: the screen need not wait for it
      const settled = () => {
        if (panes === shown) settledInView(name);
      };
      if (!failedInTransport(failed, kind)) {
        settled();
        return;
      }
      void copyFor(failed).then((copy) => {
        // a later reload of the list (a pull) has the say
        if (!copy || app.data !== session || panes !== shown || !shown || reloads[name] !== call) {
          settled();
          return;
        }
        take(copy.answer);
        drawArrived(name);
        markUpdated(shown[name].element, copy.at);
      });
    });
}

function request(name: ListName) {
  if (name === "jobs") return api.jobs_get({ applied_to: false });
  if (name === "contacts") return api.contacts_all();
  return api.my_leads_get({});
}

function idKey(row: { id?: unknown }): string {
  return String(row.id);
}

function bindPanes(container: HTMLElement, owner: Opening["owner"]): NonNullable<typeof panes> {
  const jobs = homePane<JobRecord>(container, owner, {
    bar: "jobs-list-sort",
    holder: "jobs-list-holder",
    box: "job-search-box",
    field: "job-search",
    list: "jobs-list",
    markup: (rows) => jobRows(rows, home.jobfilter),
    empty: () => emptyLine.jobs(home.jobfilter !== "" || home.job_industry_filter !== ALL_INDUSTRIES),
    estimate: rowHeight.jobs,
    key: idKey,
    sort(tab, key) {
      if (!isJobSortKey(key)) return;
      home.jobsortdir = pickDirection(tab, home.jobsortdir);
      home.jobsorter = home.jobsorters[home.jobsortdir][key];
      markTab(tab, home.jobsortdir);
      if (key === "sort-age") tab.textContent = home.jobsortdir === "asc" ? "newest first" : "oldest first";
      home.refreshJobs();
    },
    search: () => home.jobSearch(),
    reload: () => home.refreshJobs(true),
  });
  const contacts = homePane<ContactRecord>(container, owner, {
    bar: "contact-list-sort",
    holder: "contact-list-holder",
    box: "contact-search-box",
    field: "contact-search",
    list: "contact-list",
    markup: (rows) => contactRows(rows, home.contactfilter),
    empty: () => emptyLine.contacts(home.contactfilter),
    estimate: rowHeight.contacts,
    key: idKey,
    sections: contactSections(byName),
    sort(tab, key) {
      if (!isContactSortKey(key)) return;
      home.contactsortdir = pickDirection(tab, home.contactsortdir);
      home.contactsorter = home.contactsorters[home.contactsortdir][key];
      markTab(tab, home.contactsortdir);
      home.refreshContacts();
    },
    search: () => home.contactSearch(),
    reload: () => home.refreshContacts(true),
  });
  const leads = homePane<LeadRecord>(container, owner, {
    bar: "lead-list-sort",
    holder: "lead-list-holder",
    box: "lead-search-box",
    field: "lead-search",
    list: "lead-list",
    markup: (rows) => leadRows(rows, home.leadfilter),
    empty: () => emptyLine.leads(home.leadfilter),
    estimate: rowHeight.leads,
    key: idKey,
    sort(tab, key) {
      if (!isLeadSortKey(key)) return;
      home.leadsortdir = pickDirection(tab, home.leadsortdir);
      home.leadsorter = home.leadsorters[home.leadsortdir][key];
      markTab(tab, home.leadsortdir);
      home.refreshLeads();
    },
    search: () => home.leadSearch(),
    reload: () => home.refreshLeads(true),
  });

  contactIndex = sectionIndex(need(container, "#contact-list-holder"), contacts.list, {
    label: "Contacts by first letter",
    name: (letter) => `Contacts under ${letter}`,
  });
  const index = contactIndex;
  owner.add(() => {
    index.dispose();
    if (contactIndex === index) contactIndex = undefined;
  });

  const industry = container.querySelector<HTMLSelectElement>("#job-industry-filter");
  industry?.addEventListener("change", () => {
    home.job_industry_filter = industry.value === String(ALL_INDUSTRIES) ? ALL_INDUSTRIES : industry.value;
    home.refreshJobs();
  });
  return { jobs, contacts, leads };
}

function bindRowTaps(container: HTMLElement): void {
  // The row's button is bound before the row: the tap cooldown lets only the first handler run.
  onTap(container, "#contact-list .send-lead", (_event, button) => {
    const row = button.closest(".contact-row");
    if (row) openScreen("contact_to_lead", { contact_id: rowId(row, app.data.contacts) });
  });
  onTap(container, "#contact-list .contact-row", (event, row) => {
    // A tap on the button never opens the contact view, even if the cooldown was not set.
    if (event.target instanceof Element && event.target.closest(".send-lead")) return;
    openScreen("contact_view", { contact_id: rowId(row, app.data.contacts) });
  });
  onTap(container, "#lead-list .lead-row", (_event, row) => {
    openScreen("lead_view", { lead_id: rowId(row, app.data.leads) });
  });
  onTap(container, "#jobs-list .job-row", (_event, row) => {
    openScreen("job_view", { job_id: rowId(row, app.data.jobs) });
  });

  const buttons: [string, ScreenName][] = [
    ["goto-my-jobs", "jobs_mine"],
    ["goto-applications", "jobs_applied"],
    ["goto-import-contact", "contact_import"],
    ["goto-create-contact", "contact_new"],
    ["goto-create-lead", "lead_new"],
  ];
  for (const [id, target] of buttons) {
    const button = container.querySelector(`#${id}`);
    if (button) onTap(button, () => openScreen(target));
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

function fieldValue(id: string): string {
  const field = home.container?.querySelector<HTMLInputElement>(`#${id}`);
  return field?.value ?? "";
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

  load({ container, owner, live }: Opening) {
    if (!app.isLoggedIn()) {
      openScreen("login", {}, "switch");
      return;
    }
    app.nav(nav.home);
    resetState();
    // Held out of rendering until the list in view has its rows (or the hold's bound): the first
    // frame that shows the screen shows them, and no frame is spent on the screen without them.
    holdFirstPaint(container);
    owner.add(() => {
      if (held?.container === container) releaseFirstPaint();
    });

    const data = app.data;
    container.innerHTML = render("template/home", {
      job_pane: render("template/job-pane", data),
      contact_pane: render("template/contact-pane", data),
      lead_pane: render("template/lead-pane", data),
    });

    let wake: () => void = () => {};
    const carousel = new Carousel("#home-carousel", {
      marks: ["nav-home-jobs", "nav-home-contacts", "nav-home-leads"],
      unmark: "nav-side-menu-btn",
      onShow: () => wake(),
    });
    carousel.init();
    const resting = carousel.panes().filter((_pane, index) => index !== carousel.current);
    for (const pane of resting) pane.style.contentVisibility = "hidden";
    wake = () => {
      wake = () => {};
      for (const pane of resting) pane.style.contentVisibility = "";
    };
    home.carousel = carousel;
    owner.add(() => carousel.dispose());

    const bound = bindPanes(container, owner);
    panes = bound;
    owner.add(() => {
      if (panes === bound) panes = undefined;
    });
    bindRowTaps(container);

    // the collator is made by the first sort or search that compares text (the contacts' names),
    // not ahead of the lists' answers
    // the lists out of view are drawn once the one in view has been answered and painted, and so
    // is the side menu, out of view until its button is tapped; until then their panes are kept
    // out of rendering, unless the agent moves to one of them first
    const gate: NonNullable<typeof waiting> = {
      held: [
        () => wake(),
        () => {
          if (live()) sidemenu.init();
        },
      ],
      open: false,
    };
    waiting = gate;
    owner.add(() => {
      if (waiting === gate) waiting = undefined;
    });
    home.refreshJobs(true);
    home.refreshContacts(true);
    home.refreshLeads(true);
    const inView = (Object.keys(PANE_INDEX) as ListName[]).find(
      (name) => PANE_INDEX[name] === carousel.current,
    );
    const first = inView ? reloads[inView] : undefined;
    if (first) first.always(() => releaseHeld(gate));
    else releaseHeld(gate);
    setTimeout(() => releaseHeld(gate), OUT_OF_VIEW_WAIT_MS);
  },

  prefetch() {
    if (!app.isLoggedIn()) return;
    startAhead([
      ["jobs", api.jobs_get({ applied_to: false })],
      ["contacts", api.contacts_all()],
      ["leads", api.my_leads_get({})],
    ]);
  },

  resume() {
    app.nav(nav.home);
    home.carousel?.showPane();
  },

  refreshContacts(fromapi) {
    if (fromapi !== true) renderContacts(false);
    else
      reload("contacts", (answer) => {
        app.data.contacts = contactsFromAnswer(answer);
      });
  },

  refreshLeads(fromapi) {
    if (fromapi !== true) renderLeads(false);
    else
      reload("leads", (answer) => {
        app.data.leads = leadsFromAnswer(answer);
      });
  },

  refreshJobs(fromapi) {
    if (fromapi !== true) renderJobs(false);
    else
      reload("jobs", (answer) => {
        app.data.jobs = jobsFromAnswer(answer);
      });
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
