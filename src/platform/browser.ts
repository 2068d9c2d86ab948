/**
 * The platform in a plain browser. Device ready follows DOMContentLoaded and the hydration of the
 * protected store; the back button is the Escape key or a `backbutton` event dispatched on
 * `document`; the in-app browser is a full-window frame, which the back button closes while it is
 * open. A browser has no address book and no analytics service of its own: whoever makes the
 * platform hands in stand-ins for them (the development build's, `dev-stand-ins.ts`), and without
 * them the address book is unsupported and analytics does nothing.
 */

import { addListener, type Dispose } from "../base/lifecycle";
import {
  type AnalyticsClient,
  browserListeners,
  ContactsError,
  type InAppBrowserRef,
  type KeyValueStore,
  type Platform,
  type ProtectedStore,
  randomBytes,
  recordsOnFirstUse,
  sealedSpaces,
  silentAnalytics,
} from "./common";
import {
  EARLY_READ_GLOBAL,
  type EarlyRead,
  PROTECTED_DB_NAME,
  PROTECTED_KEYS_STORE,
  PROTECTED_VALUES_STORE,
} from "./early-read";

/** What the browser platform is given for the parts a browser does not have. */
export interface BrowserStandIns {
  /** The address book, made over the platform's ordinary store (for a remembered permission). */
  contacts?: (store: KeyValueStore) => Platform["contacts"];
  analytics?: AnalyticsClient;
}

/** The address book of a browser without a stand-in: there is none, as on a phone without the plugin. */
const noAddressBook: Platform["contacts"] = {
  find: () => Promise.reject(new ContactsError(5, "This browser has no address book")),
};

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

const DB_NAME = PROTECTED_DB_NAME;
const KEYS = PROTECTED_KEYS_STORE;
const VALUES = PROTECTED_VALUES_STORE;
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

/** The page script's reading of the protected store, taken once (later readings read anew). */
function takeEarlyRead(): Promise<EarlyRead> | undefined {
  if (typeof window === "undefined") return undefined;
  const holder = window as unknown as Record<string, Promise<EarlyRead> | undefined>;
  const early = holder[EARLY_READ_GLOBAL];
  delete holder[EARLY_READ_GLOBAL];
  return early;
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

  /** The names and sealed values: as the page's script read them, else read now. */
  async function readSealed(): Promise<{ key: CryptoKey; names: IDBValidKey[]; sealed: Sealed[] }> {
    const early = takeEarlyRead();
    if (early) {
      try {
        const read = await early;
        if (
          read.db instanceof IDBDatabase &&
          read.key instanceof CryptoKey &&
          Array.isArray(read.names) &&
          Array.isArray(read.sealed)
        ) {
          opened ??= Promise.resolve({ db: read.db, key: read.key });
          return { key: read.key, names: read.names as IDBValidKey[], sealed: read.sealed as Sealed[] };
        }
      } catch {
        // the page's reading failed: read again below
      }
    }
    const { db, key } = await open();
    const tx = db.transaction(VALUES);
    const store = tx.objectStore(VALUES);
    const [names, sealed] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<Sealed[]>),
    ]);
    return { key, names, sealed };
  }

  async function hydrate(): Promise<void> {
    // nothing was ever sealed on this browser: a first start does not wait for IndexedDB
    if (!usable || ordinary?.get(SEALED_MARK) === null) return;
    const { key, names, sealed } = await readSealed();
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

export function browserPlatform(standIns: BrowserStandIns = {}): Platform {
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
    onResume(fn): Dispose {
      return addListener(document, "visibilitychange", () => {
        if (document.visibilityState === "visible") fn();
      });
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
    contacts: standIns.contacts ? standIns.contacts(store) : noAddressBook,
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
    analytics: standIns.analytics ?? silentAnalytics,
    randomBytes,
    sealedRecords: sealedSpaces((space) =>
      recordsOnFirstUse(() =>
        import("./sealed").then((sealed) => sealed.sealedRecords(space, sealed.webCryptoKeeper)),
      ),
    ),
  };
}
