/*
 * Drives the browser platform through the page itself: the tests dispatch key and custom events,
 * click the frame's close control, and check what callbacks receive and what stays in the
 * document. Each test builds its own platform, but the document, the window and the module's set
 * of open frames are shared. A test therefore has to release its listeners and close its frames,
 * or a later Escape would close a leftover frame instead of reaching the callback.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserPlatform } from "./browser";
import { type KeyValueStore, silentAnalytics } from "./common";

// Puts the real `navigator` back after the share test, so its stub does not reach later tests.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("browser platform", () => {
  it("takes the Escape key for the back button, and no other key, until released", () => {
    const platform = browserPlatform();
    const pressed = vi.fn();
    const release = platform.onBackButton(pressed);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    release();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    // Of three key presses only the first counts: Enter is filtered out, and the second Escape
    // comes after the release.
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it("uses the stand-ins it is given for the address book (over its own store) and analytics, and is silent without", async () => {
    const found = [{ id: "1", displayName: "Ann", name: null, phoneNumbers: null, emails: null }];
    const analytics = { ...silentAnalytics, logEvent: vi.fn() };
    const contacts = vi.fn((_store: KeyValueStore) => ({ find: () => Promise.resolve(found) }));
    const platform = browserPlatform({ contacts, analytics });
    expect(contacts).toHaveBeenCalledWith(platform.store);
    await expect(platform.contacts.find(["*"])).resolves.toBe(found);
    platform.analytics.logEvent("PageChange", { page_id: "p-login" });
    expect(analytics.logEvent).toHaveBeenCalledWith("PageChange", { page_id: "p-login" });
    expect(browserPlatform().analytics).toBe(silentAnalytics);
  });

  it("announces an exit request, since a page cannot close itself", () => {
    const exits = vi.fn();
    window.addEventListener("pellinor:exit", exits);
    browserPlatform().exitApp();
    window.removeEventListener("pellinor:exit", exits);
    expect(exits).toHaveBeenCalledTimes(1);
  });
});

describe("share in the browser", () => {
  it("hands the browser's share the subject as its title and the message as its text", async () => {
    const share = vi.fn(() => Promise.resolve());
    // `share` looks up `navigator` when it is called, so the stub has to be in place before that
    // call.
    vi.stubGlobal("navigator", { ...navigator, share });
    await browserPlatform().share({ subject: "A job", message: "Check it out: ", url: "http://x/jobs/1/a/" });
    expect(share).toHaveBeenCalledWith({ title: "A job", text: "Check it out: ", url: "http://x/jobs/1/a/" });
  });
});

describe("in-app browser in the page", () => {
  it("covers the window with a frame of the address, which its close control takes away", () => {
    const platform = browserPlatform();
    platform.browser.open("about:blank#provider");
    const frame = document.querySelector<HTMLIFrameElement>(".inapp-browser iframe");
    expect(frame?.getAttribute("src") ?? frame?.src).toContain("about:blank#provider");
    // The click closes the frame synchronously, so the next line can check without waiting.
    (document.querySelector(".inapp-browser-close") as HTMLElement).click();
    expect(document.querySelector(".inapp-browser")).toBeNull();
  });

  it("takes the back button while it is open: the frame closes and the app hears nothing", () => {
    const platform = browserPlatform();
    const pressed = vi.fn();
    const release = platform.onBackButton(pressed);
    const ref = platform.browser.open("about:blank#login");
    const exits = vi.fn();
    ref.on("exit", exits);
    document.dispatchEvent(new Event("backbutton"));
    // The press goes to the newest open frame, whose closing emits `exit` once, and `pressed`
    // stays at 0.
    expect([exits.mock.calls.length, pressed.mock.calls.length]).toEqual([1, 0]);
    expect(document.querySelector(".inapp-browser")).toBeNull();
    // With no frame left open, the same listener now passes Escape on to the app, which brings
    // `pressed` to 1.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    release();
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
