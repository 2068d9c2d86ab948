/**
 * The platform in the packaged app. Every plugin is detected by feature (a missing plugin makes
 * its operations harmless, never a crash), every callback interface is promisified, and nothing
 * touches a plugin before `deviceready`. The protected store is the phone's keychain or keystore,
 * read into memory once before the app starts, so that reads are synchronous.
 */

import type { Dispose } from "../base/lifecycle";
import { settings } from "../settings";
import {
  type BrowserEventData,
  browserListeners,
  type ContactFindOptions,
  ContactsError,
  type InAppBrowserRef,
  type KeyValueStore,
  type PhoneContact,
  type Platform,
  type ProtectedStore,
  randomBytes,
  recordsOnFirstUse,
  sealedSpaces,
  silentAnalytics,
} from "./common";
import type { KeyKeeper } from "./sealed";

type Callback<T = void> = (value: T) => void;

interface SecureStorage {
  get(ok: Callback<string>, fail: Callback<Error>, key: string): void;
  set(ok: Callback<string>, fail: Callback<Error>, key: string, value: string): void;
  remove(ok: Callback<string>, fail: Callback<Error>, key: string): void;
  keys(ok: Callback<string[]>, fail: Callback<Error>): void;
  clear(ok: Callback, fail: Callback<Error>): void;
}

interface InAppBrowserPlugin {
  addEventListener(name: string, fn: (event: BrowserEventData) => void): void;
  removeEventListener(name: string, fn: (event: BrowserEventData) => void): void;
  close(): void;
}

interface RawContact {
  id: unknown;
  displayName?: string | null;
  name?: { formatted?: string; givenName?: string; familyName?: string } | null;
  phoneNumbers?: { type: string | null; value: string; pref?: boolean }[] | null;
  emails?: { type: string | null; value: string; pref?: boolean }[] | null;
}

interface PushHandle {
  on(event: "registration", fn: (data: { registrationId: string; registrationType?: string }) => void): void;
  on(event: "notification" | "error", fn: (data: unknown) => void): void;
}

interface CordovaWindow {
  cordova?: {
    platformId?: string;
    plugins?: {
      SecureStorage?: new (ready: Callback, fail: Callback<Error>, namespace: string) => SecureStorage;
    };
    InAppBrowser?: { open(url: string, target: string, options?: string): InAppBrowserPlugin };
  };
  navigator: Navigator & {
    app?: { exitApp(): void };
    notification?: {
      alert(message: string, done: Callback, title?: string, button?: string): void;
      confirm(message: string, done: Callback<number>, title?: string, labels?: string[]): void;
    };
    contacts?: {
      find(fields: string[], ok: Callback<RawContact[]>, fail: Callback<unknown>, options?: object): void;
    };
  };
  ContactFindOptions?: new () => { filter: string; multiple: boolean; desiredFields?: string[] };
  plugins?: {
    socialsharing?: {
      shareWithOptions(options: object, ok: Callback<unknown>, fail: Callback<unknown>): void;
    };
  };
  PushNotification?: { init(options: object): PushHandle };
}

const win = () => window as unknown as CordovaWindow;

/** How long the app waits for the keychain at start-up before it goes on without the stored values. */
const HYDRATION_TIMEOUT_MS = 4000;

/** Marks that the protected store has been opened once on this installation (iOS keeps keychain items past an uninstall). */
const INSTALLED_MARK = "pellinor.protected-store";
const INSTALLATION_KEY = "pellinor.push-installation";

/**
 * Settles after `ms` at the latest and never rejects: a rejection or a late result gives
 * `fallback`. The promise itself isn't cancelled, so work that outlasts the wait runs on and can
 * still change state later.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/**
 * localStorage comes first. A write it refuses by throwing, as with a full quota, goes into
 * `memory`, where `get` finds it if localStorage has no value for that key.
 */
function localStore(): KeyValueStore {
  const memory = new Map<string, string>();
  // The `localStorage` property itself can throw where the page is denied storage, so it is read
  // inside a try at each use.
  const storage = (): Storage | undefined => {
    try {
      return window.localStorage;
    } catch {
      return undefined;
    }
  };
  return {
    get: (key) => storage()?.getItem(key) ?? memory.get(key) ?? null,
    set(key, value) {
      try {
        storage()?.setItem(key, value);
      } catch {
        memory.set(key, value);
      }
    },
    remove(key) {
      storage()?.removeItem(key);
      // Cleared as well, or a value kept here would show up again once localStorage has none.
      memory.delete(key);
    },
  };
}

/**
 * The keychain/keystore behind a map. Reads come from the map; `set` and `remove` change it at
 * once and reach the plugin in order. Without the plugin (or when the phone refuses to open it,
 * e.g. an Android phone without a secure lock screen) the values live in memory for the run.
 */
function keychainStore(
  ordinary: KeyValueStore,
): ProtectedStore & { hydrate(platformId: string): Promise<void> } {
  const values = new Map<string, string>();
  // Unset until `open` has got to its end. Meanwhile, and for the whole run if opening fails,
  // `set` and `remove` change only `values`.
  let storage: SecureStorage | undefined;
  let writes: Promise<void> = Promise.resolve();

  const call = <T>(fn: (ok: Callback<T>, fail: Callback<Error>) => void) =>
    new Promise<T>((resolve, reject) => fn(resolve, reject));

  // Opens the plugin, drops an earlier installation's items on iOS, then reads the stored items
  // into `values`. A failure to open, to make that first clear or to list the names rejects;
  // `hydrate` swallows it and the store stays in memory.
  async function open(platformId: string): Promise<void> {
    const Plugin = win().cordova?.plugins?.SecureStorage;
    if (!Plugin) return;
    const opened = await new Promise<SecureStorage>((resolve, reject) => {
      // The callback uses `made`, so the plugin must call it after the constructor has returned.
      const made: SecureStorage = new Plugin(() => resolve(made), reject, "pellinor");
    });
    if (platformId === "ios" && ordinary.get(INSTALLED_MARK) === null) {
      // a fresh installation must not see the keychain items of an earlier one
      await call<void>((ok, fail) => opened.clear(ok, fail));
    }
    // Set only after the clear has succeeded, so a failed one is tried again at the next start.
    // Android gets the mark too, without a clear.
    ordinary.set(INSTALLED_MARK, "1");
    const names = await call<string[]>((ok, fail) => opened.keys(ok, fail));
    const read = await Promise.allSettled(
      names.map((name) =>
        call<string>((ok, fail) => opened.get(ok, fail, name)).then((value) => [name, value]),
      ),
    );
    // One unreadable item discards them all: of five names with one failing, none is loaded. A
    // failed clear is ignored, and the plugin stays in use for new values.
    if (read.some((result) => result.status === "rejected")) {
      // the keystore's key changed (a new lock screen): what it holds cannot be read any more
      await call<void>((ok, fail) => opened.clear(ok, fail)).catch(() => {});
    } else {
      for (const result of read) {
        if (result.status !== "fulfilled") continue;
        const [name, value] = result.value as [string, string];
        // A value set while the keychain was still being read is newer than the stored one and
        // wins.
        if (!values.has(name)) values.set(name, value);
      }
    }
    storage = opened;
  }

  // Queues a step behind the earlier ones. `storage` is looked up when the step's turn comes, not
  // when it is queued, and a step that finds none is skipped for good. Both outcomes become
  // undefined, so a failed write neither blocks the next one nor makes `flush` reject.
  function writeThrough(step: (store: SecureStorage) => Promise<unknown>): void {
    writes = writes
      .then(() => (storage ? step(storage) : undefined))
      .then(
        () => undefined,
        () => undefined,
      );
  }

  return {
    // Fulfils after success, after a failure, or after 4000 ms, so a stuck keychain can't keep
    // `ready` pending.
    hydrate: (platformId) => withTimeout(open(platformId), HYDRATION_TIMEOUT_MS, undefined),
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      writeThrough((store) => call((ok, fail) => store.set(ok, fail, key, value)));
    },
    remove(key) {
      values.delete(key);
      writeThrough((store) => call((ok, fail) => store.remove(ok, fail, key)));
    },
    // The queue as it stands now; writes made after the call aren't waited for.
    flush: () => writes,
  };
}

/** Where a sealed space's key bytes live in the keychain or keystore. */
export const sealedKeyName = (space: string) => `sealed-records.${space}`;

/**
 * The phone's keeper of the sealed records' keys: 64 random bytes per space in the keychain or
 * keystore (the protected store), imported as non-extractable keys for the run.
 */
export function keychainKeeper(secure: ProtectedStore): KeyKeeper {
  return {
    async open(space) {
      const name = sealedKeyName(space);
      let text = secure.get(name);
      if (text === null || text === "") {
        text = btoa(String.fromCharCode(...randomBytes(64)));
        secure.set(name, text);
        await secure.flush();
      }
      const bytes = Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
      if (bytes.length !== 64) throw new Error("The sealed records' key is unreadable");
      return (await import("./sealed")).importedKeys(bytes);
    },
    async drop(space) {
      secure.remove(sealedKeyName(space));
      await secure.flush();
    },
  };
}

/**
 * Accepts a bare number or an object with a numeric `code`: 20 and `{ code: 20 }` both give 20,
 * while anything else, such as a string, gives 0.
 */
function contactsError(error: unknown): ContactsError {
  const code =
    typeof error === "number"
      ? error
      : typeof (error as { code?: unknown })?.code === "number"
        ? (error as { code: number }).code
        : 0;
  return new ContactsError(code);
}

/**
 * Missing parts become null, so callers have one empty value to test for. The display name falls
 * back to the formatted one, and the id becomes text whatever type the plugin used.
 */
function normaliseContact(raw: RawContact): PhoneContact {
  return {
    id: String(raw.id),
    displayName: raw.displayName ?? raw.name?.formatted ?? null,
    name: raw.name ?? null,
    phoneNumbers: raw.phoneNumbers ?? null,
    emails: raw.emails ?? null,
  };
}

function inAppBrowser(url: string, options: string, platformId: string): InAppBrowserRef {
  const plugin = win().cordova?.InAppBrowser;
  const listeners = browserListeners();
  let exited = false;
  const emit = listeners.emit;
  // The flag is set before the listeners run, so a listener that calls `close` comes back here and
  // stops at once. Clearing follows `emit`, or the exit would reach nobody.
  const exit = () => {
    if (exited) return;
    exited = true;
    emit({ type: "exit" });
    listeners.clear();
  };
  const ref = plugin?.open(encodeURI(url) === url ? url : encodeURI(url), "_blank", options);
  if (!ref) {
    // Deferred by a microtask so the caller can first attach listeners to the returned reference;
    // they then hear a load error followed by the exit.
    queueMicrotask(() => {
      emit({ type: "loaderror", url, code: -1, message: "No in-app browser" });
      exit();
    });
  } else {
    for (const type of ["loadstart", "loadstop", "loaderror"] as const) {
      ref.addEventListener(type, (event) => {
        if (exited) return;
        // iOS reports a cancelled load (a redirect the app stops itself) as an error
        if (type === "loaderror" && platformId === "ios" && (event.code === -999 || event.code === 102))
          return;
        emit({ ...event, type });
      });
    }
    // The plugin's own event is ignored, so listeners get a plain `{ type: "exit" }` however the
    // browser closed.
    ref.addEventListener("exit", exit);
  }
  return {
    on: listeners.on,
    close() {
      ref?.close();
      // iOS may never send "exit" after a close
      exit();
    },
  };
}

/** Registers the phone with the push service and keeps its installation's channels. */
function pushService(ordinary: KeyValueStore, platformId: string) {
  // Resolves to this installation's address on the push server, or to undefined when registering
  // failed. Unset until `init` starts a registration.
  let registration: Promise<string | undefined> | undefined;
  const headers = () => ({
    "Content-Type": "application/json",
    "X-Parse-Application-Id": settings.parseId,
    "X-Parse-Client-Key": settings.parseKey,
  });
  // Made once and kept in the ordinary store, so later registrations send the same id.
  const installationId = () => {
    let id = ordinary.get(INSTALLATION_KEY);
    if (!id) {
      id = crypto.randomUUID();
      ordinary.set(INSTALLATION_KEY, id);
    }
    return id;
  };
  return {
    init(options: { serverUrl: string }): Promise<void> {
      const Push = win().PushNotification;
      // Trailing slashes go because paths are appended with their own: a server ending in
      // `/push//` becomes `/push`, then `/push/installations`.
      const server = options.serverUrl.replace(/\/+$/, "");
      if (!Push || server === "") return Promise.resolve();
      // The first `resolve` decides, whichever event leads to it; later ones change nothing. After
      // a registration event the address is known only once the server has answered the POST.
      registration = new Promise<string | undefined>((resolve) => {
        const handle = Push.init({ android: {}, ios: { alert: true, badge: true, sound: true } });
        handle.on("error", () => resolve(undefined));
        handle.on("registration", (data) => {
          fetch(`${server}/installations`, {
            method: "POST",
            headers: headers(),
            body: JSON.stringify({
              installationId: installationId(),
              deviceType: platformId,
              deviceToken: data.registrationId,
              ...(platformId === "android" ? { pushType: "gcm" } : {}),
              channels: [],
            }),
          })
            .then((answer) => (answer.ok ? (answer.json() as Promise<{ objectId?: string }>) : {}))
            .then((body: { objectId?: string }) => resolve(`${server}/installations/${body.objectId ?? ""}`))
            .catch(() => resolve(undefined));
        });
      });
      return registration.then(() => undefined);
    },
    async subscribe(channel: string): Promise<void> {
      const address = await registration;
      // An answer that isn't ok is read as `{}`, which leaves an address ending in
      // `/installations/` with no id. That, a failed registration and a missing `init` all end
      // here without a request.
      if (!address || address.endsWith("/")) return;
      // `AddUnique` leaves a channel already in the list as it is, so subscribing twice gives one
      // entry. A failed request is swallowed.
      await fetch(address, {
        method: "PUT",
        headers: headers(),
        body: JSON.stringify({ channels: { __op: "AddUnique", objects: [channel] } }),
      }).catch(() => undefined);
    },
  };
}

export function cordovaPlatform(): Platform {
  const platformId = win().cordova?.platformId === "ios" ? "ios" : "android";
  const store = localStore();
  const secureStore = keychainStore(store);
  const push = pushService(store, platformId);
  const deviceReady = new Promise<void>((resolve) =>
    document.addEventListener("deviceready", () => resolve(), { once: true }),
  );
  let readyPromise: Promise<void> | undefined;
  const ready = () => {
    readyPromise ??= deviceReady.then(() => secureStore.hydrate(platformId));
    return readyPromise;
  };

  return {
    name: platformId,
    userAgent: navigator.userAgent,
    ready,
    onBackButton(fn): Dispose {
      // a listener added before deviceready is never called, so it is added after
      let disposed = false;
      const listener = () => fn();
      void deviceReady.then(() => {
        if (!disposed) document.addEventListener("backbutton", listener);
      });
      return () => {
        disposed = true;
        document.removeEventListener("backbutton", listener);
      };
    },
    onResume(fn): Dispose {
      let disposed = false;
      const listener = () => fn();
      void deviceReady.then(() => {
        if (!disposed) document.addEventListener("resume", listener);
      });
      return () => {
        disposed = true;
        document.removeEventListener("resume", listener);
      };
    },
    exitApp() {
      // iOS has no app exit; the app never asks for one there by itself
      if (platformId === "android") win().navigator.app?.exitApp();
    },
    alert(message, title) {
      const dialogs = win().navigator.notification;
      if (!dialogs) {
        window.alert(message);
        return Promise.resolve();
      }
      return new Promise((resolve) => dialogs.alert(message, () => resolve(), title || " ", "OK"));
    },
    confirm(message, title, labels) {
      const dialogs = win().navigator.notification;
      if (!dialogs) return Promise.resolve(window.confirm(message) ? 1 : labels.length > 1 ? 2 : 0);
      return new Promise((resolve) =>
        dialogs.confirm(message, (index) => resolve(Number(index) || 0), title || " ", labels),
      );
    },
    store,
    secureStore,
    contacts: {
      find(fields, options: ContactFindOptions = {}) {
        const contacts = win().navigator.contacts;
        const Options = win().ContactFindOptions;
        if (!contacts || !Options)
          return Promise.reject(new ContactsError(5, "This phone has no address book"));
        const findOptions = new Options();
        findOptions.filter = options.filter ?? "";
        findOptions.multiple = options.multiple ?? true;
        if (options.desiredFields) findOptions.desiredFields = options.desiredFields;
        return new Promise((resolve, reject) =>
          contacts.find(
            fields.length > 0 ? fields : ["*"],
            (found) => resolve((found ?? []).map(normaliseContact)),
            (error) => reject(contactsError(error)),
            findOptions,
          ),
        );
      },
    },
    browser: {
      open: (url, options = "location=no,hardwareback=no") => inAppBrowser(url, options, platformId),
    },
    openSystem(url) {
      const plugin = win().cordova?.InAppBrowser;
      if (plugin) plugin.open(url, "_system");
      else window.open(url, "_system");
    },
    share(options) {
      const sharing = win().plugins?.socialsharing;
      if (!sharing) return Promise.resolve();
      // the sheet's "success" means only that it closed
      return new Promise((resolve) =>
        sharing.shareWithOptions(
          options,
          () => resolve(),
          () => resolve(),
        ),
      );
    },
    push,
    // no remote analytics client is loaded into the app: every call does nothing
    analytics: silentAnalytics,
    randomBytes,
    sealedRecords: sealedSpaces((space) =>
      recordsOnFirstUse(() =>
        import("./sealed").then((sealed) => sealed.sealedRecords(space, keychainKeeper(secureStore))),
      ),
    ),
  };
}
