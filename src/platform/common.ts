/** The platform interface and the pieces its implementations share. */
import type { Dispose } from "../base/lifecycle";
import type { SealedRecords } from "./sealed";

export type { SealedMeta, SealedRecords } from "./sealed";

/** A synchronous key-value store: reads come from memory, writes go through at once. */
export interface KeyValueStore {
  /** The stored text, or null when the key is missing. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** Removing a missing key does nothing. */
  remove(key: string): void;
}

/** A protected store also lets its owner wait until every write has reached the phone. */
export interface ProtectedStore extends KeyValueStore {
  flush(): Promise<void>;
}

export interface AnalyticsClient {
  startSession(key: string): void;
  setAppVersion(version: string): void;
  setUserId(id: string): void;
  logEvent(name: string, params?: Record<string, unknown>): void;
  logError(name: string, message: string, detail?: unknown): void;
}

export type BrowserEvent = "loadstart" | "loadstop" | "loaderror" | "exit";

export interface BrowserEventData {
  type: BrowserEvent;
  url?: string;
  code?: number;
  message?: string;
}

/** An open in-app browser. `exit` is reported once, whichever way it closed. */
export interface InAppBrowserRef {
  on(event: BrowserEvent, fn: (data: BrowserEventData) => void): Dispose;
  close(): void;
}

export interface ContactField {
  type: string | null;
  value: string;
  pref?: boolean;
}

/** An address-book entry, the same shape on every platform. */
export interface PhoneContact {
  id: string;
  displayName: string | null;
  name: { formatted?: string; givenName?: string; familyName?: string } | null;
  phoneNumbers: ContactField[] | null;
  emails: ContactField[] | null;
}

export interface ContactFindOptions {
  filter?: string;
  /** Default true here: every match, not only the first. */
  multiple?: boolean;
  desiredFields?: string[];
}

/** Why reading the address book failed; `code` 20 is a refused permission, 5 an unsupported phone. */
export class ContactsError extends Error {
  override readonly name = "ContactsError";
  constructor(
    readonly code: number,
    message = `Address book error ${code}`,
  ) {
    super(message);
  }
}

export interface ShareOptions {
  message?: string;
  subject?: string;
  url?: string;
}

export interface PushOptions {
  appId: string;
  clientKey: string;
  serverUrl: string;
}

export interface Platform {
  /** "browser", "android" or "ios". */
  readonly name: "browser" | "android" | "ios";
  readonly userAgent: string;
  /** Settles once the device is ready and both stores are hydrated. */
  ready(): Promise<void>;
  /** The phone's back button (Escape and a `backbutton` event on `document` in the browser). */
  onBackButton(fn: () => void): Dispose;
  /** The app comes back to the front (Cordova's `resume`; the page becoming visible in the browser). */
  onResume(fn: () => void): Dispose;
  exitApp(): void;
  alert(message: string, title?: string): Promise<void>;
  /** The 1-based index of the button chosen, 0 when the dialog was dismissed. */
  confirm(message: string, title: string, labels: string[]): Promise<number>;
  readonly store: KeyValueStore;
  readonly secureStore: ProtectedStore;
  readonly contacts: {
    /** Rejects with ContactsError. */
    find(fields: string[], options?: ContactFindOptions): Promise<PhoneContact[]>;
  };
  readonly browser: {
    /** `options` is the in-app browser's option text, e.g. "location=no". */
    open(url: string, options?: string): InAppBrowserRef;
  };
  /** Opens the address in the phone's own browser, outside the app. */
  openSystem(url: string): void;
  share(options: ShareOptions): Promise<void>;
  readonly push: {
    init(options: PushOptions): Promise<void>;
    subscribe(channel: string): Promise<void>;
  };
  readonly analytics: AnalyticsClient;
  /** Cryptographically strong random bytes. */
  randomBytes(length: number): Uint8Array;
  /**
   * The sealed records of one space ("copy", "outbox"): AES-GCM records in IndexedDB under keys
   * that never leave the platform's key store (see `sealed.ts`). The same object for the same space.
   */
  sealedRecords(space: string): SealedRecords;
}

/** Sealed record stores by space, made once each; rejecting stores where the page has no IndexedDB or Web Crypto. */
export function sealedSpaces(make: (space: string) => SealedRecords): (space: string) => SealedRecords {
  const spaces = new Map<string, SealedRecords>();
  return (space) => {
    let records = spaces.get(space);
    if (!records) {
      const usable = typeof indexedDB !== "undefined" && typeof crypto !== "undefined" && !!crypto.subtle;
      records = usable ? make(space) : unusableRecords();
      spaces.set(space, records);
    }
    return records;
  };
}

/**
 * A store whose code (`sealed.ts`: IndexedDB and the seal) is fetched on its first call, from the
 * app's own files: nothing a start paints first waits for it.
 */
export function recordsOnFirstUse(load: () => Promise<SealedRecords>): SealedRecords {
  let loaded: Promise<SealedRecords> | undefined;
  const records = () => {
    loaded ??= load();
    return loaded;
  };
  return {
    put: (name, value, group, at) => records().then((store) => store.put(name, value, group, at)),
    get: (name) => records().then((store) => store.get(name)),
    list: () => records().then((store) => store.list()),
    remove: (name) => records().then((store) => store.remove(name)),
    removeIds: (ids) => records().then((store) => store.removeIds(ids)),
    wipe: () => records().then((store) => store.wipe()),
  };
}

function unusableRecords(): SealedRecords {
  const refuse = () => Promise.reject(new Error("This page keeps no sealed records"));
  return {
    put: refuse,
    get: refuse,
    list: refuse,
    remove: refuse,
    removeIds: refuse,
    wipe: () => Promise.resolve(),
  };
}

/** The analytics client that accepts every call and does nothing: the one used when no service is there. */
export const silentAnalytics: AnalyticsClient = {
  startSession() {},
  setAppVersion() {},
  setUserId() {},
  logEvent() {},
  logError() {},
};

export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // getRandomValues fills at most 65536 bytes per call
  for (let at = 0; at < length; at += 65536) {
    crypto.getRandomValues(bytes.subarray(at, Math.min(length, at + 65536)));
  }
  return bytes;
}

/** The listeners of one in-app browser by event: `on` adds one, `emit` calls those of the event's type. */
export function browserListeners() {
  const listeners = new Map<BrowserEvent, Set<(data: BrowserEventData) => void>>();
  return {
    on(event: BrowserEvent, fn: (data: BrowserEventData) => void): Dispose {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(fn);
      return () => listeners.get(event)?.delete(fn);
    },
    /** Calls the listeners present when it starts, so one that removes itself or another changes nothing here. */
    emit(data: BrowserEventData): void {
      for (const fn of [...(listeners.get(data.type) ?? [])]) fn(data);
    },
    clear(): void {
      listeners.clear();
    },
  };
}
