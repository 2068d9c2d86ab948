/*
 * Runs logout and startParse against stubs of the app, the store, the side menu and the push
 * plugin, while the drafts module stays the real one. The stubs write their names into one shared
 * list, so the order of the steps in logout can be compared as a whole. The push tests set how
 * init and subscribe end and then look at the debug message, which is expected once both have
 * succeeded. Stubs and list live for the whole run, and a step before each test empties what the
 * tests look at.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The vi.mock factories are moved above the imports, so what they refer to has to be created by
 * vi.hoisted, which runs earlier still.
 */
const h = vi.hoisted(() => {
  const memory = new Map<string, string>();
  const calls: string[] = [];
  const app = {
    mode: "production",
    data: {} as Record<string, unknown>,
    closeTo: vi.fn((id?: string) => calls.push(`closeTo(${id ?? ""})`)),
    switchPage: vi.fn(() => calls.push("switchPage")),
    alertDebug: vi.fn(),
    datamanager: {
      preLoad: vi.fn(() => {
        calls.push("preLoad");
        // Writes into whatever app.data is at that moment, so the final content shows which object
        // preLoad was given.
        app.data.phone_types = [];
        app.data.jobs = [];
      }),
    },
    logout: (): void => undefined,
    startParse: (): void => undefined,
  };
  const push = { init: vi.fn(), subscribe: vi.fn() };
  const settings = {
    parseId: "P".repeat(40),
    parseKey: "K".repeat(40),
    parseServerUrl: "http://push.example",
  };
  const sidemenu = { drop: vi.fn(() => calls.push("drop")) };
  const screens = { login: { name: "login" } };
  return { memory, calls, app, push, settings, sidemenu, screens };
});

vi.mock("../shell/app", () => ({ app: h.app }));
vi.mock("../shell/store", () => ({
  ls: {
    get: (key: string) => h.memory.get(key) ?? null,
    set: (key: string, value: string) => h.memory.set(key, value),
    // Of the store's operations this one alone is logged, since its place among the logout steps
    // matters.
    unset: (key: string) => {
      h.calls.push(`unset(${key})`);
      h.memory.delete(key);
    },
  },
}));
vi.mock("../navigation/sidemenu", () => ({ sidemenu: h.sidemenu }));
vi.mock("../shell/lookup", () => ({
  screenNamed: (name: string) => (h.screens as Record<string, unknown>)[name],
}));
vi.mock("../settings", () => ({ settings: h.settings }));
vi.mock("../platform/index", () => ({ platform: { push: h.push } }));

import { drafts } from "../shell/drafts";
import { logout, startParse } from "./session";

beforeEach(() => {
  h.memory.clear();
  // Emptied in place, because the stubs hold on to this same array.
  h.calls.length = 0;
  // Reset rather than cleared, as the tests give init and subscribe outcomes that must not reach
  // the next test.
  h.push.init.mockReset();
  h.push.subscribe.mockReset();
  h.app.alertDebug.mockClear();
  h.app.mode = "production";
  h.settings.parseServerUrl = "http://push.example";
});

describe("logout", () => {
  it("closes down, drops the session, the token and the side menu, opens login, then preloads", () => {
    // Keys that have to outlive the session; the whole store is compared with this record
    // afterwards, so a leftover token would fail as well.
    const kept = {
      "app.data.user": '{"id":7}',
      "app.data.industry_options": "[]",
      "app.data.add_lead_source": "[]",
      "app.data.universal_options": "{}",
      universal_options: "{}",
      login: '{"data":"x","iv":"y"}',
      tutorial_seen: "1",
    };
    for (const [key, value] of Object.entries(kept)) h.memory.set(key, value);
    h.memory.set("token", "t".repeat(32));
    h.app.data = { user: { id: 7 }, contacts: [], profile: {}, industry_options: [] };

    logout();

    // logout does not unset offline_copy itself: that entry comes from wipeOffline, which is not
    // awaited and so has to reach the store before its first pause to appear ahead of "drop".
    expect(h.calls).toEqual([
      "closeTo()",
      "unset(token)",
      "unset(offline_copy)",
      "drop",
      "switchPage",
      "preLoad",
    ]);
    expect(h.app.switchPage).toHaveBeenCalledWith(h.screens.login);
    expect(Object.fromEntries(h.memory)).toEqual(kept);
    // The contacts, profile and options of the old session are gone, and the two lists are those
    // the preLoad stub wrote into the new object.
    expect(h.app.data).toEqual({ user: false, phone_types: [], jobs: [] });
  });

  it("forgets every draft, those the closing of the screens has just kept too", () => {
    drafts.set("lead_new", undefined, { name: "Kept before" });
    // a form that the closing takes down keeps what it holds as it goes
    h.app.closeTo.mockImplementationOnce(() => {
      drafts.set("reply", 12, { text: "Kept at close" });
      // Only matches the stub's type, whose usual body returns the number that push gives.
      return 0;
    });
    logout();
    expect(drafts.size).toBe(0);
    expect(drafts.get("reply", "12")).toBeUndefined();
  });
});

describe("push", () => {
  it.each([
    ["production", "pellinor-production"],
    ["debug", "pellinor-debug"],
  ])("in %s mode initialises with the push settings and subscribes to %s", async (mode, channel) => {
    h.app.mode = mode;
    h.push.init.mockResolvedValue(undefined);
    h.push.subscribe.mockResolvedValue(undefined);
    startParse();
    // startParse is not awaited, so the test polls for the message that follows a successful
    // subscription.
    await vi.waitFor(() => expect(h.app.alertDebug).toHaveBeenCalledWith(`parse initialized: ${channel}`));
    expect(h.push.init).toHaveBeenCalledWith({
      appId: h.settings.parseId,
      clientKey: h.settings.parseKey,
      serverUrl: h.settings.parseServerUrl,
    });
    expect(h.push.subscribe).toHaveBeenCalledWith(channel);
  });

  it.each([
    ["initialising fails", () => h.push.init.mockRejectedValue(new Error("no service"))],
    [
      "initialising throws",
      () =>
        h.push.init.mockImplementation(() => {
          // Thrown at once instead of as a rejected promise, so a handler on the promise alone
          // would not catch it.
          throw new Error("no plugin");
        }),
    ],
    [
      "subscribing fails",
      () => {
        h.push.init.mockResolvedValue(undefined);
        h.push.subscribe.mockRejectedValue(new Error("refused"));
      },
    ],
  ])("stays silent when %s", async (_c, arrange) => {
    arrange();
    expect(() => startParse()).not.toThrow();
    // A zero timer fires after the pending promise steps, so a message sent after a failure would
    // have been seen by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.app.alertDebug).not.toHaveBeenCalled();
  });

  it("does nothing without a push service", () => {
    h.settings.parseServerUrl = "";
    startParse();
    expect(h.push.init).not.toHaveBeenCalled();
  });
});
