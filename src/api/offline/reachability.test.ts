/*
 * Drives the reachability state and the offline banner through real catalogue calls against the
 * harness's scripted server, and never sets the state by hand. Each test starts with a fresh
 * screen, the watcher and banner running, and a listener that records changes in `heard`. Teardown
 * resets the module-level state, which would otherwise carry an offline result into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Harness, screenHarness } from "../../testing/harness";
import { api } from "../catalogue";
import { OFFLINE_TEXT, resetBanner, setWaiting, showBanner } from "./banner";
import { isOnline, onReachability, resetReachability, watchReachability } from "./reachability";

let h: Harness;
let heard: boolean[];
let stop: () => void;

beforeEach(async () => {
  h = await screenHarness();
  watchReachability();
  showBanner();
  heard = [];
  stop = onReachability((online) => heard.push(online));
});
afterEach(() => {
  stop();
  resetBanner();
  resetReachability();
  vi.useRealTimers();
});

const banner = () => document.getElementById("offline-banner");
/**
 * Checks each line's own `hidden` flag, not the banner's, so a hidden banner can still yield lines
 * here.
 */
const visibleLines = () =>
  [...(banner()?.children ?? [])]
    .filter((line) => !(line as HTMLElement).hidden)
    .map((line) => line.textContent);

async function call(reply: Parameters<Harness["server"]["on"]>[1]): Promise<void> {
  h.server.on("client/main_page_get", reply);
  api.mainpage_get({ ignoreerror: true });
  await h.settle();
}

describe("reachability", () => {
  it.each([
    ["no status", { fault: "offline" }, false],
    ["an HTTP error", { fault: "status", status: 500 }, true],
    ["a refusal", { success: false, message: "no" }, true],
    ["an answer that is not JSON", { fault: "body", body: "<html>" }, true],
  ] as const)("%s after a transport failure: online is %s", async (_name, reply, online) => {
    // Failing first makes a return to online observable, since listeners hear only changes: a 500
    // next gives [false, true], while a second transport failure leaves [false].
    await call({ fault: "offline" });
    expect(isOnline()).toBe(false);
    await call(reply as never);
    expect(isOnline()).toBe(online);
    expect(heard).toEqual(online ? [false, true] : [false]);
  });

  it("a time-out says offline; the agent's own abort says nothing", async () => {
    h.server.on("client/main_page_get", { fault: "hang" });
    const aborted = api.mainpage_get({ ignoreerror: true });
    // Must be set before the request ends, because `failedInTransport` reads it to tell this abort
    // from a lost connection.
    aborted.userabort = true;
    aborted.abort();
    await h.settle();
    expect(isOnline()).toBe(true);
    api.mainpage_get({ ignoreerror: true });
    await h.settle(46_000);
    expect(isOnline()).toBe(false);
    // A single entry shows that the abort added nothing and only the timed-out call changed the
    // state.
    expect(heard).toEqual([false]);
  });
});

describe("the offline banner", () => {
  it("shows under the bar while offline and goes at the first answer through", async () => {
    // The banner element may not exist yet, and that counts as hidden.
    expect(banner()?.hidden ?? true).toBe(true);
    await call({ fault: "offline" });
    expect(banner()?.previousElementSibling?.id).toBe("nav");
    expect(banner()?.hidden).toBe(false);
    expect(visibleLines()).toEqual([OFFLINE_TEXT]);
    await call({ success: true, data: {} });
    expect(banner()?.hidden).toBe(true);
  });

  it("adds the waiting line, which opens what waits, and drops it at 0", async () => {
    const open = vi.fn();
    await call({ fault: "offline" });
    setWaiting(3, open);
    expect(visibleLines()).toEqual([OFFLINE_TEXT, "3 changes waiting to send"]);
    banner()?.querySelector<HTMLElement>(".offline-banner-waiting")?.click();
    expect(open).toHaveBeenCalledTimes(1);
    // online with something still waiting: only the waiting line
    await call({ success: true, data: {} });
    expect(visibleLines()).toEqual(["3 changes waiting to send"]);
    setWaiting(0, open);
    expect(banner()?.hidden).toBe(true);
  });
});
