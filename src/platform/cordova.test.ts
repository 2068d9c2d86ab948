/*
 * Runs the Cordova platform against fake plugins and checks what is peculiar to it, from the
 * protected store's start-up and write order to filtered browser errors. Cases install their fakes
 * first and then create a platform, because the platform id is read at creation. Protected-store
 * cases go on to send the device-ready event and wait for hydration; address-book and in-app
 * browser cases don't, since those calls never wait for it. The keychain fake exposes its items
 * and a log of changes, so a case can compare what reached the plugin with what memory returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deviceReady,
  fakeInAppBrowser,
  fakeKeychain,
  installCordova as install,
  uninstallCordova,
} from "../testing/cordova-plugins";
import { ContactsError } from "./common";
import { cordovaPlatform } from "./cordova";

type Fn = (...args: never[]) => void;

/** A new platform whose device-ready event has come, once its ready promise has settled. */
async function readyPlatform() {
  const platform = cordovaPlatform();
  const ready = platform.ready();
  // Sent after the platform exists, because it subscribes to the event when created.
  deviceReady();
  await ready;
  return platform;
}

beforeEach(() => {
  // The installation mark lives in localStorage; one left by an earlier case would keep the iOS
  // case from seeing a fresh installation.
  localStorage.clear();
});
afterEach(uninstallCordova);

describe("protected store on the phone", () => {
  it("is read into memory before ready settles, so reads after it are synchronous", async () => {
    install("android", {}, fakeKeychain({ token: "t-123", "app.data.user": '{"id":1}' }));
    const platform = await readyPlatform();
    expect(platform.secureStore.get("token")).toBe("t-123");
    expect(platform.secureStore.get("app.data.user")).toBe('{"id":1}');
    expect(platform.secureStore.get("facebook")).toBeNull();
  });

  it("changes memory at once and writes through in order", async () => {
    const keychain = install("android");
    const platform = await readyPlatform();
    // A change of order would show: with the remove last, for example, the keychain would end
    // without a token while memory says "b".
    platform.secureStore.set("token", "a");
    platform.secureStore.remove("token");
    platform.secureStore.set("token", "b");
    expect(platform.secureStore.get("token")).toBe("b");
    await platform.secureStore.flush();
    expect(keychain.log).toEqual(["set token", "remove token", "set token"]);
    expect(keychain.items.get("token")).toBe("b");
  });

  it("on iOS forgets the keychain items of an earlier installation, once", async () => {
    // No installation mark exists yet, so opening the store clears the keychain before listing its
    // names. The log then holds "clear" and nothing is loaded.
    const keychain = install("ios", {}, fakeKeychain({ token: "left over" }));
    const first = await readyPlatform();
    expect(first.secureStore.get("token")).toBeNull();
    expect(keychain.log).toEqual(["clear"]);

    // Put straight into the fake's items, as if stored by an earlier run. localStorage still holds
    // the mark, so the second platform skips the clear and reads the value.
    keychain.items.set("token", "kept");
    const second = await readyPlatform();
    expect(second.secureStore.get("token")).toBe("kept");
  });

  it("clears a keystore whose values can no longer be decrypted", async () => {
    // The last argument names the item whose read fails. "token" itself can be read, yet one
    // rejected read is enough to clear the store, so its value isn't kept either.
    const keychain = install("android", {}, fakeKeychain({ token: "x", linkedin: "y" }, ["linkedin"]));
    const platform = await readyPlatform();
    expect(platform.secureStore.get("token")).toBeNull();
    expect(keychain.log).toEqual(["clear"]);
  });

  it("without the plugin keeps values in memory and still becomes ready", async () => {
    // `cordova` without `plugins`: opening returns early, no storage is set, and queued writes
    // find nothing to write to.
    Object.assign(window, { cordova: { platformId: "android" } });
    const platform = await readyPlatform();
    platform.secureStore.set("token", "memory");
    expect(platform.secureStore.get("token")).toBe("memory");
    expect(localStorage.getItem("token")).toBeNull();
  });
});

describe("address book", () => {
  it.each([
    ["Android's number", 20],
    ["iOS's object", { code: 20 }],
  ])("normalises %s into a ContactsError", async (_case, error) => {
    install("android");
    Object.assign(window.navigator, {
      contacts: { find: (_f: string[], _ok: Fn, fail: (e: unknown) => void) => fail(error) },
    });
    // `find` needs this constructor as well as `navigator.contacts`; without it the search would
    // fail with code 5 before reaching the fake.
    Object.assign(window, { ContactFindOptions: class {} });
    const failure = await cordovaPlatform()
      .contacts.find(["*"])
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ContactsError);
    expect((failure as ContactsError).code).toBe(20);
  });

  it("asks for every match and falls back to the formatted name where iOS has no display name", async () => {
    install("ios");
    let asked: { multiple?: boolean } | undefined;
    Object.assign(window.navigator, {
      contacts: {
        find: (_f: string[], ok: (found: unknown[]) => void, _fail: Fn, options: { multiple?: boolean }) => {
          asked = options;
          // A numeric id and a null display name, so the result has to show both conversions: "7"
          // as text and "Ann Lee" taken from the formatted name.
          ok([
            { id: 7, displayName: null, name: { formatted: "Ann Lee" }, phoneNumbers: null, emails: null },
          ]);
        },
      },
    });
    Object.assign(window, { ContactFindOptions: class {} });
    const found = await cordovaPlatform().contacts.find(["displayName"]);
    expect(asked?.multiple).toBe(true);
    expect(found).toEqual([
      { id: "7", displayName: "Ann Lee", name: { formatted: "Ann Lee" }, phoneNumbers: null, emails: null },
    ]);
  });
});

describe("in-app browser", () => {
  const fakeBrowser = fakeInAppBrowser;

  it("opens the address in the plugin's own window with the options given", () => {
    const browser = fakeBrowser();
    install("ios", { InAppBrowser: { open: browser.open } });
    cordovaPlatform().browser.open("https://example.test/a", "location=no");
    expect(browser.open).toHaveBeenCalledWith("https://example.test/a", "_blank", "location=no");
  });

  it("ignores the load errors iOS reports for a cancelled load", () => {
    const browser = fakeBrowser();
    install("ios", { InAppBrowser: { open: browser.open } });
    const ref = cordovaPlatform().browser.open("https://example.test/");
    const errors = vi.fn();
    ref.on("loaderror", errors);
    // The first two codes are dropped on iOS and the third goes through, so one of the three
    // events is reported.
    browser.handlers.get("loaderror")?.({ type: "loaderror", code: -999 });
    browser.handlers.get("loaderror")?.({ type: "loaderror", code: 102 });
    browser.handlers.get("loaderror")?.({ type: "loaderror", code: -1004, message: "offline" });
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe("back button and exit", () => {
  it("listens for the back button only once the device is ready, and exits only on Android", async () => {
    install("android");
    const exitApp = vi.fn();
    Object.assign(window.navigator, { app: { exitApp } });
    const platform = cordovaPlatform();
    const pressed = vi.fn();
    const dispose = platform.onBackButton(pressed);
    document.dispatchEvent(new Event("backbutton"));
    expect(pressed).not.toHaveBeenCalled();
    deviceReady();
    // `onBackButton` queued its callback on the device-ready promise before this first `ready`
    // call did, so the document listener is in place when the await returns.
    await platform.ready();
    document.dispatchEvent(new Event("backbutton"));
    expect(pressed).toHaveBeenCalledTimes(1);
    dispose();
    document.dispatchEvent(new Event("backbutton"));
    expect(pressed).toHaveBeenCalledTimes(1);
    platform.exitApp();
    expect(exitApp).toHaveBeenCalledTimes(1);

    install("ios");
    // A new platform is needed here: the first one keeps the "android" it read when created.
    cordovaPlatform().exitApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
