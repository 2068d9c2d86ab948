/**
 * The platform in a plain browser: development and the browser tests. Device ready follows
 * DOMContentLoaded and the hydration of the protected store; the back button is the Escape key or a
 * `backbutton` event dispatched on `document`; the in-app browser is a full-window frame, which
 * the back button closes while it is open.
 */

import { addListener, type Dispose } from "../base/lifecycle";
import { settings } from "../settings";
import {
  type AnalyticsClient,
  browserListeners,
  type ContactField,
  type ContactFindOptions,
  ContactsError,
  type InAppBrowserRef,
  type KeyValueStore,
  type PhoneContact,
  type Platform,
  type ProtectedStore,
  randomBytes,
  silentAnalytics,
} from "./common";

/** localStorage under the exact key names; a memory map where the page has no storage. */
function ordinaryStore(): KeyValueStore {
  let storage: Storage | undefined;
  try {
    storage = window.localStorage;
  } catch {
    storage = undefined;
  }
  const memory = new Map<string, string>();
  return {
    get(key) {
      try {
        return storage ? storage.getItem(key) : (memory.get(key) ?? null);
      } catch {
        return memory.get(key) ?? null;
      }
    },
    set(key, value) {
      try {
        if (storage) storage.setItem(key, value);
        else memory.set(key, value);
      } catch {
        memory.set(key, value);
      }
    },
    remove(key) {
      try {
        storage?.removeItem(key);
      } catch {
        // storage refused: the memory copy below is all there is
      }
      memory.delete(key);
    },
  };
}

const DB_NAME = "pellinor-protected";
const KEYS = "keys";
const VALUES = "values";
/** Set in the ordinary store once a value has been sealed, so that a first start skips IndexedDB. */
const SEALED_MARK = "pellinor.protected-store";

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The protected store: values sealed with AES-GCM under a key that Web Crypto creates as
 * non-extractable and IndexedDB keeps, so neither the key nor a clear value is ever readable from
 * storage. Reads come from a map filled before device ready; writes update the map at once and
 * reach IndexedDB in order. IndexedDB is opened only once there is something to read or write.
 */
export function protectedStore(ordinary?: KeyValueStore): ProtectedStore & { hydrate(): Promise<void> } {
  const values = new Map<string, string>();
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  let writes: Promise<void> = Promise.resolve();
  const usable = typeof indexedDB !== "undefined" && typeof crypto !== "undefined" && !!crypto.subtle;

  function open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    opened ??= (async () => {
      const db = await openDb();
      const stored = await request(db.transaction(KEYS).objectStore(KEYS).get("main"));
      if (stored instanceof CryptoKey) return { db, key: stored };
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await request(db.transaction(KEYS, "readwrite").objectStore(KEYS).put(key, "main"));
      return { db, key };
    })();
    return opened;
  }

  async function hydrate(): Promise<void> {
    // nothing was ever sealed on this browser: a first start does not wait for IndexedDB
    if (!usable || ordinary?.get(SEALED_MARK) === null) return;
    const { db, key } = await open();
    const tx = db.transaction(VALUES);
    const store = tx.objectStore(VALUES);
    const [names, sealed] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<Sealed[]>),
    ]);
    const decoder = new TextDecoder();
    await Promise.all(
      names.map(async (name, i) => {
        const item = sealed[i];
        if (typeof name !== "string" || !item) return;
        try {
          const clear = await crypto.subtle.decrypt(
            { name: "AES-GCM", iv: item.iv as Uint8Array<ArrayBuffer> },
            key,
            item.data,
          );
          // a write made while hydrating is newer than the stored value
          if (!values.has(name)) values.set(name, decoder.decode(clear));
        } catch {
          // sealed under a key that is gone: the value is lost, as on a phone whose keystore was reset
        }
      }),
    );
  }

  function writeThrough(name: string, value: string | undefined): void {
    if (!usable) return;
    writes = writes
      .then(async () => {
        if (value === undefined && ordinary?.get(SEALED_MARK) === null) return;
        const { db, key } = await open();
        if (value === undefined) {
          await request(db.transaction(VALUES, "readwrite").objectStore(VALUES).delete(name));
          return;
        }
        const iv = randomBytes(12);
        const data = await crypto.subtle.encrypt(
          { name: "AES-GCM", iv: iv as Uint8Array<ArrayBuffer> },
          key,
          new TextEncoder().encode(value),
        );
        const sealed: Sealed = { iv, data };
        await request(db.transaction(VALUES, "readwrite").objectStore(VALUES).put(sealed, name));
        ordinary?.set(SEALED_MARK, "1");
      })
      .catch(() => {
        // the page's storage refused: the value stays in memory for this run
      });
  }

  return {
    hydrate,
    get: (name) => values.get(name) ?? null,
    set(name, value) {
      values.set(name, value);
      writeThrough(name, value);
    },
    remove(name) {
      values.delete(name);
      writeThrough(name, undefined);
    },
    flush: () => writes,
  };
}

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

/** Analytics posted to the development sink, so that tests read what the app reported. */
export function sinkAnalytics(url: string): AnalyticsClient {
  if (url === "" || typeof fetch !== "function") return silentAnalytics;
  const send = (type: string, args: unknown[]) => {
    try {
      fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ type, args: args.map(capText) }),
        keepalive: true,
      }).catch(() => {});
    } catch {
      // analytics never disturbs the app
    }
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

/** The close operations of the in-app browser frames that are open, oldest first. */
const openFrames = new Set<() => void>();

/** The in-app browser: a frame over the whole window with a close control. */
function frameBrowser(url: string): InAppBrowserRef {
  const listeners = browserListeners();
  const emit = listeners.emit;
  const holder = document.createElement("div");
  holder.className = "inapp-browser";
  holder.setAttribute(
    "style",
    "position:fixed;inset:0;z-index:2000;background:#fff;display:flex;flex-direction:column",
  );
  const close = document.createElement("button");
  close.type = "button";
  close.className = "inapp-browser-close";
  close.textContent = "Close";
  close.setAttribute("style", "flex:none;height:2.5em;border:0;background:#333;color:#fff;font-weight:bold");
  const frame = document.createElement("iframe");
  frame.className = "inapp-browser-frame";
  frame.setAttribute("style", "flex:1;border:0;width:100%");
  holder.append(close, frame);

  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    openFrames.delete(finish);
    holder.remove();
    emit({ type: "exit" });
    listeners.clear();
  };
  close.addEventListener("click", finish);
  frame.addEventListener("load", () => {
    if (closed) return;
    let href: string | undefined;
    try {
      href = frame.contentWindow?.location.href;
    } catch {
      href = undefined; // another origin: its address cannot be read
    }
    if (href === "about:blank") return;
    emit({ type: "loadstart", ...(href ? { url: href } : {}) });
    if (!closed) emit({ type: "loadstop", ...(href ? { url: href } : {}) });
  });
  frame.addEventListener("error", () => emit({ type: "loaderror", url, code: -1, message: "load failed" }));
  document.body.append(holder);
  openFrames.add(finish);
  frame.src = url;

  return {
    on: listeners.on,
    close: finish,
  };
}

function domReady(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }),
  );
}

export function browserPlatform(): Platform {
  const store = ordinaryStore();
  const secureStore = protectedStore(store);
  let readyPromise: Promise<void> | undefined;
  return {
    name: "browser",
    userAgent: typeof navigator !== "undefined" ? navigator.userAgent : "",
    ready() {
      readyPromise ??= Promise.all([
        domReady(),
        secureStore.hydrate().catch(() => {
          // no usable IndexedDB: the protected values live in memory for this run
        }),
      ]).then(() => undefined);
      return readyPromise;
    },
    onBackButton(fn): Dispose {
      // as on a phone, an open in-app browser takes the back button and closes; the app sees nothing
      const press = () => {
        const frames = [...openFrames];
        const frame = frames[frames.length - 1];
        if (frame) frame();
        else fn();
      };
      const offKey = addListener(document, "keydown", (event) => {
        if (event.key === "Escape") press();
      });
      const offEvent = addListener(document, "backbutton", press);
      return () => {
        offKey();
        offEvent();
      };
    },
    exitApp() {
      // a page cannot close itself: say so to whoever listens (the browser tests)
      window.dispatchEvent(new CustomEvent("pellinor:exit"));
    },
    alert(message, title) {
      return new Promise((resolve) =>
        setTimeout(() => {
          window.alert(title ? `${title}\n\n${message}` : message);
          resolve();
        }, 0),
      );
    },
    confirm(message, title, labels) {
      return new Promise((resolve) =>
        setTimeout(() => {
          const yes = window.confirm(title ? `${title}\n\n${message}` : message);
          resolve(yes ? 1 : labels.length > 1 ? 2 : 0);
        }, 0),
      );
    },
    store,
    secureStore,
    contacts: standInAddressBook(
      store,
      (question) =>
        new Promise((resolve) => setTimeout(() => resolve(window.confirm(`Contacts\n\n${question}`)), 0)),
    ),
    browser: { open: (url) => frameBrowser(url) },
    openSystem(url) {
      window.open(url, "_blank", "noopener");
    },
    share(options) {
      window.dispatchEvent(new CustomEvent("pellinor:share", { detail: options }));
      const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
      // the browser's share reads title and text where the phone's share sheet reads subject and message
      const data: ShareData = {};
      if (options.subject !== undefined) data.title = options.subject;
      if (options.message !== undefined) data.text = options.message;
      if (options.url !== undefined) data.url = options.url;
      if (typeof nav.share === "function") return nav.share(data).catch(() => {});
      return Promise.resolve();
    },
    push: {
      init: () => Promise.resolve(),
      subscribe: () => Promise.resolve(),
    },
    analytics: sinkAnalytics(settings.analyticsUrl),
    randomBytes,
  };
}
