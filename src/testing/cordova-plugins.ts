/** Stand-ins for the Cordova plugins the platform layer uses, for the platform's unit tests. */
import { vi } from "vitest";

type Fn = (...args: never[]) => void;

/** A keychain plugin over a map, answering asynchronously like the real one. */
export function fakeKeychain(initial: Record<string, string>, failing: string[] = []) {
  const items = new Map(Object.entries(initial));
  const log: string[] = [];
  const later = (fn: () => void) => setTimeout(fn, 1);
  class SecureStorage {
    constructor(ready: () => void) {
      later(ready);
    }
    keys(ok: (keys: string[]) => void) {
      later(() => ok([...items.keys()]));
    }
    get(ok: (value: string) => void, fail: (error: Error) => void, key: string) {
      later(() => (failing.includes(key) ? fail(new Error("decrypt")) : ok(items.get(key) ?? "")));
    }
    set(ok: () => void, _fail: Fn, key: string, value: string) {
      later(() => {
        log.push(`set ${key}`);
        items.set(key, value);
        ok();
      });
    }
    remove(ok: () => void, _fail: Fn, key: string) {
      later(() => {
        log.push(`remove ${key}`);
        items.delete(key);
        ok();
      });
    }
    clear(ok: () => void) {
      later(() => {
        log.push("clear");
        items.clear();
        ok();
      });
    }
  }
  return { items, log, SecureStorage };
}

/** An in-app browser plugin whose events the test sends itself through `handlers`. */
export function fakeInAppBrowser() {
  const handlers = new Map<string, (event: object) => void>();
  const ref = {
    addEventListener: (name: string, fn: (event: object) => void) => handlers.set(name, fn),
    removeEventListener: vi.fn(),
    close: vi.fn(),
  };
  return { handlers, ref, open: vi.fn(() => ref) };
}

/** Puts a cordova.js of the platform on the window, with the keychain plugin and any extra members. */
export function installCordova(
  platformId: string,
  extra: Record<string, unknown> = {},
  keychain = fakeKeychain({}),
) {
  Object.assign(window, {
    cordova: { platformId, plugins: { SecureStorage: keychain.SecureStorage }, ...extra },
  });
  return keychain;
}

/** The device-ready event, which ends every wait a Cordova platform has started. */
export const deviceReady = () => document.dispatchEvent(new Event("deviceready"));

/** Takes away what `installCordova` and the tests put on the window and the navigator. */
export function uninstallCordova(): void {
  deviceReady();
  delete (window as { cordova?: unknown }).cordova;
  delete (window.navigator as { contacts?: unknown }).contacts;
  delete (window.navigator as { app?: unknown }).app;
  delete (window as { ContactFindOptions?: unknown }).ContactFindOptions;
}
