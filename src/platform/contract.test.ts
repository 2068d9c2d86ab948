/**
 * The contract every platform implementation keeps, one table of cases run against each: what the
 * app relies on whichever platform a build ships. What only one implementation does (the browser's
 * Escape key, iOS's keychain after a reinstall) is tested beside it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deviceReady, fakeInAppBrowser, installCordova, uninstallCordova } from "../testing/cordova-plugins";
import { browserPlatform } from "./browser";
import { ContactsError, type InAppBrowserRef, type Platform } from "./common";
import { cordovaPlatform } from "./cordova";

/**
 * What must differ while the same cases run: how a platform is made, how its environment becomes
 * ready, how a person closes its browser, and what to undo. Beyond these the cases use only the
 * `Platform` itself.
 */
interface Implementation {
  /** A new platform in a fresh page. */
  make(): Platform;
  /** Settles the platform's ready, giving it what its environment sends at start-up. */
  ready(platform: Platform): Promise<void>;
  /** The agent closes the open in-app browser with its own control. */
  closeByAgent(ref: InAppBrowserRef): void;
  /** Takes away what `make` put into the page. */
  cleanup(): void;
}

function runContract(name: string, implementation: Implementation): void {
  describe(`the ${name} platform keeps the platform contract`, () => {
    let platform: Platform;
    // Cases start here. It also sets the shared `platform`, so a case can hand the result on and
    // still read `platform` afterwards, as `implementation.ready(make())` does.
    const make = () => {
      platform = implementation.make();
      return platform;
    };

    afterEach(() => {
      // Runs after a failed case too, so whatever it left in the page or in localStorage can't
      // reach the next one.
      implementation.cleanup();
      localStorage.clear();
    });

    it("keeps the ordinary store in localStorage under the exact key names", () => {
      const { store } = make();
      expect(store.get("tutorial_seen")).toBeNull();
      store.set("tutorial_seen", "1");
      expect([store.get("tutorial_seen"), localStorage.getItem("tutorial_seen")]).toEqual(["1", "1"]);
      store.remove("tutorial_seen");
      store.remove("never_set");
      expect([store.get("tutorial_seen"), localStorage.getItem("tutorial_seen")]).toEqual([null, null]);
    });

    it("reads a protected value back at once and after its writes have ended, and never puts it into localStorage", async () => {
      await implementation.ready(make());
      const { secureStore } = platform;
      // Both values contain "secret", so the one check of localStorage further down catches
      // either. The read before `flush` shows that memory answers without waiting for the writes,
      // the read after it that finished writes don't bring back the first value.
      secureStore.set("token", "first-secret");
      secureStore.set("token", "secret-token");
      expect(secureStore.get("token")).toBe("secret-token");
      await secureStore.flush();
      expect(secureStore.get("token")).toBe("secret-token");
      expect(JSON.stringify({ ...localStorage })).not.toContain("secret");
      secureStore.remove("token");
      expect(secureStore.get("token")).toBeNull();
      await secureStore.flush();
      expect(secureStore.get("token")).toBeNull();
    });

    it("settles ready once: every call gives the same promise", async () => {
      make();
      // Asked before the start-up event is sent, so on Cordova the promise is still pending and
      // both calls must share it.
      const first = platform.ready();
      expect(platform.ready()).toBe(first);
      await expect(implementation.ready(platform)).resolves.toBeUndefined();
    });

    it("reports a backbutton event on the document once ready, until released", async () => {
      await implementation.ready(make());
      const pressed = vi.fn();
      const release = platform.onBackButton(pressed);
      // The Cordova platform adds its document listener in a promise callback, not inside
      // `onBackButton`; awaiting ready once more gives that callback its turn before the event is
      // sent.
      await implementation.ready(platform);
      document.dispatchEvent(new Event("backbutton"));
      release();
      document.dispatchEvent(new Event("backbutton"));
      expect(pressed).toHaveBeenCalledTimes(1);
    });

    it.each([
      ["the agent closes it, then the app", ["agent", "app"]],
      ["the app closes it, then the agent", ["app", "agent"]],
      ["the app closes it twice", ["app", "app"]],
    ] as const)(
      "tells an in-app browser's exit once when %s, and nothing to a released listener",
      (_case, closers) => {
        make();
        const ref = platform.browser.open("about:blank#provider-login");
        const exits = vi.fn();
        const released = vi.fn();
        ref.on("exit", exits);
        // `on` returns its release function, called here at once, so this listener is gone before
        // any close.
        ref.on("exit", released)();
        for (const closer of closers) {
          if (closer === "agent") implementation.closeByAgent(ref);
          else ref.close();
        }
        expect(exits).toHaveBeenCalledTimes(1);
        expect(exits).toHaveBeenCalledWith({ type: "exit" });
        expect(released).not.toHaveBeenCalled();
      },
    );

    it("fails a search of an address book that is not there with ContactsError 5", async () => {
      const failure = await make()
        .contacts.find(["*"])
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ContactsError);
      expect((failure as ContactsError).code).toBe(5);
    });

    it("gives random bytes of any length, past one call of the browser's generator", () => {
      // 70,000 bytes take two generator calls, 65,536 and then 4,464. A second part left unfilled
      // would be all zeros, a set of size 1.
      const bytes = make().randomBytes(70_000);
      expect(bytes).toHaveLength(70_000);
      expect(new Set(bytes.subarray(65_536)).size).toBeGreaterThan(1);
    });
  });
}

runContract("browser", {
  make: () => browserPlatform(),
  ready: (platform) => platform.ready(),
  // Once the app has closed the browser its button may be gone, and then the click does nothing.
  closeByAgent: () => (document.querySelector(".inapp-browser-close") as HTMLElement | null)?.click(),
  cleanup: () => {
    for (const frame of document.querySelectorAll(".inapp-browser")) frame.remove();
  },
});

/**
 * Replaced in each `make` and read by `closeByAgent` when called, so the exit goes to the browser
 * of the current platform.
 */
let plugin = fakeInAppBrowser();
runContract("Cordova", {
  make() {
    plugin = fakeInAppBrowser();
    installCordova("android", { InAppBrowser: { open: plugin.open } });
    return cordovaPlatform();
  },
  ready(platform) {
    // Called without awaiting it: the promise can't settle until `deviceReady` has sent the event,
    // so an await here would hang.
    const ready = platform.ready();
    deviceReady();
    return ready;
  },
  closeByAgent: () => plugin.handlers.get("exit")?.({ type: "exit" }),
  cleanup: uninstallCordova,
});
