import { afterEach, describe, expect, it, vi } from "vitest";
import { silentAnalytics } from "./common";
import { CONTACTS_ACCESS_QUESTION, sinkAnalytics, standInAddressBook } from "./dev-stand-ins";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("analytics posted to the development sink", () => {
  /** The records the sink was sent, request by request. */
  const posted = (fetch: { mock: { calls: unknown[][] } }) =>
    fetch.mock.calls.map(
      (call) => JSON.parse((call as [string, RequestInit])[1].body as string) as unknown[],
    );

  it("posts the calls to the sink as {type, args} in order, together, once the frame is painted and the page idle", async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response("{}")));
    vi.stubGlobal("fetch", fetch);
    // Idle callbacks are collected here instead of run, so the test itself decides when the page
    // becomes idle.
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (fn: () => void, options?: { timeout?: number }) => {
      // a bounded wait: the records go even on a page that is never idle
      expect(options?.timeout).toBeGreaterThan(0);
      idle.push(fn);
      return idle.length;
    });
    const analytics = sinkAnalytics("http://127.0.0.1:1/dev/analytics");
    analytics.startSession("KEY");
    analytics.setAppVersion("v2.13");
    analytics.setUserId("7");
    analytics.logEvent("PageChange", { page_id: "p-login" });
    // nothing goes out in the task that reports, nor after the frame while the page is busy
    expect(fetch).not.toHaveBeenCalled();
    // The callback arrives after an animation frame, hence the wait. Four calls leave one
    // callback, because the first sets `scheduled` and the others just join the queue.
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(fetch).not.toHaveBeenCalled();
    // Taking the callback out empties the list, so the next wait for length 1 can be met only by a
    // newly scheduled flush.
    idle.shift()?.();
    expect(fetch).toHaveBeenCalledTimes(1);
    analytics.logError("Uncaught Error: x.js", "boom", 3);
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    idle.shift()?.();
    expect(posted(fetch)).toEqual([
      [
        { type: "startSession", args: ["KEY"] },
        { type: "setAppVersion", args: ["v2.13"] },
        { type: "setUserId", args: ["7"] },
        { type: "logEvent", args: ["PageChange", { page_id: "p-login" }] },
      ],
      [{ type: "logError", args: ["Uncaught Error: x.js", "boom", 3] }],
    ]);
    // `keepalive` lets a request outlive the page that sent it, which the flush on leaving relies
    // on.
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect([init.method, init.keepalive]).toEqual(["POST", true]);
  });

  it.each([
    ["goes away", () => window.dispatchEvent(new Event("pagehide"))],
    [
      "is hidden",
      () => {
        // `visibilityState` is read-only, so its getter is spied on. This happens after the
        // records were queued, so they were scheduled by the visible page's route.
        vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
        document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
  ])("sends what is waiting at once when the page %s, and only once", async (_, leave) => {
    const fetch = vi.fn(() => Promise.resolve(new Response("{}")));
    vi.stubGlobal("fetch", fetch);
    const analytics = sinkAnalytics("/dev/analytics");
    analytics.logEvent("TapControl", { page_id: "p-home", object: "nav-side-menu-btn" });
    analytics.logEvent("PageChange", { page_id: "p-contacts" });
    leave();
    // Checked without awaiting anything: the page event has to post synchronously, since a page
    // going away may run no later task.
    expect(posted(fetch)).toEqual([
      [
        { type: "logEvent", args: ["TapControl", { page_id: "p-home", object: "nav-side-menu-btn" }] },
        { type: "logEvent", args: ["PageChange", { page_id: "p-contacts" }] },
      ],
    ]);
    // The frame requested by the first `logEvent` is still pending after the flush. The pause
    // gives it time to fire, find `scheduled` false and post nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fetch).toHaveBeenCalledTimes(1);
    // Unstubbing globals does not undo a spy, so the visibility getter is restored here; otherwise
    // later sinks would see a hidden page.
    vi.restoreAllMocks();
  });

  it("splits records too large for one keepalive request into several, keeping their order", () => {
    const fetch = vi.fn(() => Promise.resolve(new Response("{}")));
    vi.stubGlobal("fetch", fetch);
    const analytics = sinkAnalytics("/dev/analytics");
    // Each message has 16,002 characters, below the 16,384 cap, so none is cut. A record
    // serialises to 16,051 characters: three fit in a batch of 49,152 and a fourth would not,
    // giving three requests of three. The leading index makes the order checkable.
    const reported = Array.from({ length: 9 }, (_, i) => `${i}:${"x".repeat(16_000)}`);
    for (const message of reported) analytics.logError("XHR Error:", message, undefined);
    window.dispatchEvent(new Event("pagehide"));
    expect(fetch.mock.calls.length).toBeGreaterThan(1);
    // The text is plain ASCII, so string length equals the byte count that the 64 KiB limit
    // applies to.
    for (const call of fetch.mock.calls) {
      expect(((call as unknown as [string, RequestInit])[1].body as string).length).toBeLessThan(64 * 1024);
    }
    expect(
      posted(fetch)
        .flat()
        .map((record) => (record as { args: string[] }).args[1]),
    ).toEqual(reported);
  });

  it("cuts a text too long for one keepalive request, so the report still arrives", async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response("{}")));
    vi.stubGlobal("fetch", fetch);
    // The JSON wrapper adds 11 characters, making 1,100,011; after the cut the note reports
    // 1,083,627 more.
    const upload = JSON.stringify({ data: "x".repeat(1_100_000) });
    sinkAnalytics("/dev/analytics").logError("XHR Error:", upload, undefined);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    const body = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body as string;
    expect(body.length).toBeLessThan(64 * 1024);
    const [name, message] = JSON.parse(body)[0].args as [string, string];
    expect(name).toBe("XHR Error:");
    expect(message.startsWith(upload.slice(0, 16_384))).toBe(true);
    expect(message).toContain(`${upload.length - 16_384} more characters`);
  });

  it("ignores an absent or failing sink", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(() => Promise.reject(new TypeError("offline"))),
    );
    expect(() => sinkAnalytics("/dev/analytics").logEvent("TapControl", {})).not.toThrow();
    vi.stubGlobal(
      "fetch",
      vi.fn(() => {
        throw new TypeError("blocked");
      }),
    );
    expect(() => sinkAnalytics("/dev/analytics").logEvent("TapControl", {})).not.toThrow();
    expect(sinkAnalytics("")).toBe(silentAnalytics);
  });
});

describe("the browser's stand-in address book", () => {
  // Starts empty, so access has not been granted yet, and returns null for an absent key as the
  // real store does.
  const memoryStore = () => {
    const values = new Map<string, string>();
    return {
      get: (key: string) => values.get(key) ?? null,
      set: (key: string, value: string) => void values.set(key, value),
      remove: (key: string) => void values.delete(key),
    };
  };
  // Malformed on purpose: a numeric id becomes a string, a phone number whose value is not a
  // string is dropped, a missing display name falls back to the formatted name, a non-list becomes
  // null, and an entry that is no object disappears.
  const served = [
    {
      id: 7,
      displayName: "Zoë",
      phoneNumbers: [{ type: "mobile", value: "+48 1" }, { value: 5 }],
      emails: null,
    },
    { id: "8", displayName: null, name: { formatted: "Léa Fontaine" }, phoneNumbers: "not a list" },
    "not an entry",
  ];

  it("asks until the agent allows it once, then reads the served book in the phone's shape", async () => {
    // Builds a new `Response` per call, because a body can be read once and two of the finds
    // fetch.
    const fetch = vi.fn(() => Promise.resolve(new Response(JSON.stringify(served))));
    vi.stubGlobal("fetch", fetch);
    const store = memoryStore();
    // Refuse, then allow. A third question would be refused too, so the last find would reject if
    // the grant had not been stored.
    const answers = [false, true];
    const ask = vi.fn(() => Promise.resolve(answers.shift() ?? false));
    const book = standInAddressBook(store, ask, () => "/dev/address-book");

    // A refusal rejects before any fetch and stores nothing, which is why the next find asks
    // again.
    await expect(book.find(["*"])).rejects.toMatchObject({ name: "ContactsError", code: 20 });
    expect(fetch).not.toHaveBeenCalled();
    await expect(book.find(["*"], { multiple: true })).resolves.toEqual([
      {
        id: "7",
        displayName: "Zoë",
        name: null,
        phoneNumbers: [{ type: "mobile", value: "+48 1" }],
        emails: null,
      },
      {
        id: "8",
        displayName: "Léa Fontaine",
        name: { formatted: "Léa Fontaine" },
        phoneNumbers: null,
        emails: null,
      },
    ]);
    await book.find(["*"]);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(ask).toHaveBeenCalledWith(CONTACTS_ACCESS_QUESTION);
  });

  // A 500 answer still resolves `fetch` and is turned into an error by the `ok` check, while a
  // network failure rejects by itself. Both must end as code 4, distinct from the refusal's 20.
  it.each([
    ["the server refuses", () => Promise.resolve(new Response("{}", { status: 500 }))],
    ["the network is down", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("a book that cannot be read when %s is a failed read, not a refusal", async (_name, answer) => {
    vi.stubGlobal("fetch", vi.fn(answer));
    const book = standInAddressBook(
      memoryStore(),
      () => Promise.resolve(true),
      () => "/dev/address-book",
    );
    await expect(book.find(["*"])).rejects.toMatchObject({ code: 4 });
  });
});
