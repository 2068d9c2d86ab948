/**
 * The development build's stand-ins for what a browser does not have: the phone's address book
 * (the demo address book that the local server serves, behind a confirm dialog as a phone's
 * permission) and the analytics service (records posted to the local server's development sink,
 * so that tests read what the app reported). Only the browser build hands them to the browser
 * platform (`index.ts`); the packaged app never ships them.
 */
import { settings } from "../settings";
import type { BrowserStandIns } from "./browser";
import {
  type AnalyticsClient,
  type ContactField,
  type ContactFindOptions,
  ContactsError,
  type KeyValueStore,
  type PhoneContact,
  type Platform,
  silentAnalytics,
} from "./common";

/**
 * Longest text sent in one analytics record. A keepalive request carries at most 64 KiB, and the
 * report of a failed bulk upload holds the whole upload (over a megabyte), which would be lost whole.
 */
const MAX_ANALYTICS_TEXT = 16_384;

function capText(value: unknown): unknown {
  return typeof value === "string" && value.length > MAX_ANALYTICS_TEXT
    ? `${value.slice(0, MAX_ANALYTICS_TEXT)}… (${value.length - MAX_ANALYTICS_TEXT} more characters)`
    : value;
}

/**
 * The records of one request together stay below a keepalive request's 64 KiB (a record is at most
 * MAX_ANALYTICS_TEXT and a little more).
 */
const MAX_BATCH = 48 * 1024;

/** How long records wait for the page to be idle, at most, once the frame has been painted. */
const IDLE_WAIT_MS = 1000;

/** The sinks holding records not sent yet: a page that is hidden or goes away sends them first. */
const unsent = new Set<() => void>();
if (typeof window !== "undefined") {
  const flushAll = () => {
    for (const flush of Array.from(unsent)) flush();
  };
  window.addEventListener("pagehide", flushAll);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") flushAll();
  });
}

/** Runs `fn` once the page is idle (or IDLE_WAIT_MS have passed), where the browser tells. */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: IDLE_WAIT_MS });
  else setTimeout(fn, 0);
}

/**
 * Analytics posted to the development sink, so that tests read what the app reported. A phone's
 * analytics service takes a call without holding up the page; here the records wait for the frame
 * being prepared to be painted and for the page to be idle (a start's requests and drawing come
 * first), then go together, in the order they came, in as few requests as their size allows (at
 * once when the page is hidden or goes away, so that none is lost).
 */
export function sinkAnalytics(url: string): AnalyticsClient {
  if (url === "" || typeof fetch !== "function") return silentAnalytics;
  let queued: string[] = [];
  let scheduled = false;
  const post = (records: string[]) => {
    try {
      fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: `[${records.join(",")}]`,
        keepalive: true,
      }).catch(() => {});
    } catch {
      // analytics never disturbs the app
    }
  };
  const flush = () => {
    unsent.delete(flush);
    scheduled = false;
    const bodies = queued;
    queued = [];
    let batch: string[] = [];
    let size = 0;
    for (const body of bodies) {
      if (batch.length > 0 && size + body.length > MAX_BATCH) {
        post(batch);
        batch = [];
        size = 0;
      }
      batch.push(body);
      size += body.length + 1;
    }
    if (batch.length > 0) post(batch);
  };
  const hidden = () => typeof document === "undefined" || document.visibilityState === "hidden";
  const send = (type: string, args: unknown[]) => {
    let body: string;
    try {
      body = JSON.stringify({ type, args: args.map(capText) });
    } catch {
      return;
    }
    queued.push(body);
    if (scheduled) return;
    scheduled = true;
    unsent.add(flush);
    // a flush that came first (the page hidden) leaves nothing for this one
    const go = () => {
      if (scheduled) flush();
    };
    if (hidden() || typeof requestAnimationFrame !== "function") setTimeout(go, 0);
    else requestAnimationFrame(() => whenIdle(go));
  };
  return {
    startSession: (key) => send("startSession", [key]),
    setAppVersion: (version) => send("setAppVersion", [version]),
    setUserId: (id) => send("setUserId", [id]),
    logEvent: (name, params) => send("logEvent", params === undefined ? [name] : [name, params]),
    logError: (name, message, detail) => send("logError", [name, message, detail]),
  };
}

/** Where the local server serves the demo address book, under the server address. */
export const DEMO_ADDRESS_BOOK_PATH = "/dev/address-book";
/** Set in the ordinary store once the agent allowed the stand-in address book, as a phone remembers it. */
const CONTACTS_GRANTED = "pellinor.contacts-access";
export const CONTACTS_ACCESS_QUESTION = "Pellinor would like to access your contacts.";

function contactFields(value: unknown): ContactField[] | null {
  if (!Array.isArray(value)) return null;
  const fields = value
    .filter((field): field is { type?: unknown; value: string } => typeof field?.value === "string")
    .map((field) => ({ type: typeof field.type === "string" ? field.type : null, value: field.value }));
  return fields.length > 0 ? fields : null;
}

/** One entry of the served book in the shape of the phone's, whatever the file holds. */
function phoneContact(raw: unknown): PhoneContact | null {
  if (typeof raw !== "object" || raw === null) return null;
  const entry = raw as Record<string, unknown>;
  const name =
    typeof entry.name === "object" && entry.name !== null ? (entry.name as PhoneContact["name"]) : null;
  const formatted = typeof name?.formatted === "string" ? name.formatted : null;
  return {
    id: String(entry.id),
    displayName: typeof entry.displayName === "string" ? entry.displayName : formatted,
    name,
    phoneNumbers: contactFields(entry.phoneNumbers),
    emails: contactFields(entry.emails),
  };
}

/**
 * The browser's stand-in for the phone's address book: it asks for access with a confirm dialog,
 * until the agent allows it once (as a phone remembers the permission), then reads the demo
 * address book that the local server serves. Refusing is the refused read (code 20).
 */
export function standInAddressBook(
  store: KeyValueStore,
  ask: (question: string) => Promise<boolean>,
  address = () => `${settings.serverUrl}${DEMO_ADDRESS_BOOK_PATH}`,
): Platform["contacts"] {
  return {
    async find(_fields, options: ContactFindOptions = {}) {
      if (store.get(CONTACTS_GRANTED) !== "granted") {
        if (!(await ask(CONTACTS_ACCESS_QUESTION)))
          throw new ContactsError(20, "Access to the contacts was refused");
        store.set(CONTACTS_GRANTED, "granted");
      }
      let raw: unknown;
      try {
        const answer = await fetch(address(), { headers: { Accept: "application/json" } });
        if (!answer.ok) throw new Error(`status ${answer.status}`);
        raw = await answer.json();
      } catch (error) {
        throw new ContactsError(
          4,
          `The address book could not be read: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      let found = (Array.isArray(raw) ? raw : []).map(phoneContact).filter((entry) => entry !== null);
      const filter = (options.filter ?? "").toLowerCase();
      if (filter !== "")
        found = found.filter((entry) => (entry.displayName ?? "").toLowerCase().includes(filter));
      return options.multiple === false ? found.slice(0, 1) : found;
    },
  };
}

/** The stand-ins of the development browser build, addressed by its settings. */
export function developmentStandIns(): BrowserStandIns {
  return {
    contacts: (store) =>
      standInAddressBook(
        store,
        (question) =>
          new Promise((resolve) => setTimeout(() => resolve(window.confirm(`Contacts\n\n${question}`)), 0)),
      ),
    analytics: sinkAnalytics(settings.analyticsUrl),
  };
}
