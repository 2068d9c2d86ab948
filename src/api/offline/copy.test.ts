/*
 * Checks the sealed copy of loaded answers at three levels. The key and cap suites call the pure
 * functions copyKey and overCap on literal data. The last suite runs the whole path: an API call
 * is answered by the harness server, the call observer picks it up, a delayed write seals it in a
 * fake IndexedDB, and copyFor or copyOf reads it back. That path depends on two pieces of shared
 * state, the session's user and the stored token, so its setup puts both in place before observing
 * starts, and each lookup waits for the write queue first.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../../shell/app";
import { ls } from "../../shell/store";
import { type Harness, screenHarness } from "../../testing/harness";
import { api } from "../catalogue";
import {
  copyFor,
  copyKey,
  copyOf,
  copySettled,
  keepCopy,
  MAX_AGE_MS,
  type Meta,
  overCap,
  resetCopy,
  wipeCopy,
} from "./copy";

describe("the copy's key", () => {
  const token = "tok-9f8e7d6c5b4a39281706";
  it.each([
    [
      "secrets and the agent's own id stay out",
      { user_id: 7, user: 7, uid: 7, api_token: token, contact_id: 4 },
      { contact_id: 4 },
    ],
    ["members are taken in name order", { b: 2, a: 1 }, { a: 1, b: 2 }],
    [
      "a member named like a token stays out",
      { fb_access_token: token, provider_secret: "s", page: 1 },
      { page: 1 },
    ],
    [
      "nested records are ordered too",
      { filter: { z: 1, a: [{ y: 2, b: 3 }] } },
      { filter: { a: [{ b: 3, y: 2 }], z: 1 } },
    ],
  ])("%s", (_name, params, same) => {
    // Both sides go through copyKey, so a row states which parameters count as the same call, not
    // how the key is spelled.
    const key = copyKey("7", "contacts", "single", params);
    expect(key).toBe(copyKey("7", "contacts", "single", same));
    expect(key).not.toContain(token);
    expect(key).not.toContain("\n");
  });

  it("tells agents, operations and parameters apart", () => {
    const keys = [
      copyKey("7", "contacts", "single", { contact_id: 4 }),
      copyKey("8", "contacts", "single", { contact_id: 4 }),
      copyKey("7", "contacts", "all_notes_get", { contact_id: 4 }),
      copyKey("7", "contacts", "single", { contact_id: 5 }),
    ];
    // A set drops duplicates, so equal sizes mean that the four keys differ from one another.
    expect(new Set(keys).size).toBe(keys.length);
    // an id and its text form are one id
    expect(copyKey("7", "contacts", "single", { contact_id: "4" })).toBe(keys[0]);
  });
});

describe("the copy's cap", () => {
  // Ten age limits after zero, so that a record two limits old still has a positive time.
  const now = 10 * MAX_AGE_MS;
  const meta = (id: string, group: string, ageMs: number, size = 1): Meta => ({
    id,
    group,
    at: now - ageMs,
    size,
  });

  // In the size row 120 bytes stand against 50: c goes first (80 left), then l (40 left), and the
  // loop stops. h is the oldest of the three and still stays, because home sorts last. In the age
  // row a record exactly at the limit stays, since only a greater age is too old.
  it.each([
    ["nothing over the limits", [meta("a", "home", 0), meta("b", "contact", 5)], 100, []],
    [
      "older than 14 days goes, whatever its group",
      [meta("old", "home", MAX_AGE_MS + 1), meta("new", "home", MAX_AGE_MS)],
      100,
      ["old"],
    ],
    [
      "over the size: oldest first, the home lists last",
      [meta("h", "home", 900, 40), meta("l", "lists", 10, 40), meta("c", "contact", 500, 40)],
      50,
      ["c", "l"],
    ],
    ["the owner record is never counted or deleted", [meta("o", "owner", MAX_AGE_MS * 2, 500)], 10, []],
  ])("%s", (_name, metas, maxBytes, gone) => {
    // overCap returns ids in the order its steps found them, which is no part of its promise, so
    // both sides are sorted. The expected list is copied first because sort works in place.
    expect(overCap(metas, now, maxBytes).sort()).toEqual([...gone].sort());
  });

  it("keeps the 200 most recent of each kind of opened record, every list", () => {
    // The index is also the age in milliseconds, so the highest numbers are the oldest: of 203
    // contacts c200 to c202 fall beyond the 200 kept, and of 201 note lists only n200. The 250
    // lists have no count limit, and the infinite size leaves the count as the only rule at work.
    const metas = [
      ...Array.from({ length: 203 }, (_, i) => meta(`c${i}`, "contact", i)),
      ...Array.from({ length: 201 }, (_, i) => meta(`n${i}`, "contact-notes", i)),
      ...Array.from({ length: 250 }, (_, i) => meta(`l${i}`, "lists", i)),
    ];
    expect(overCap(metas, now, Number.POSITIVE_INFINITY).sort()).toEqual(
      ["c200", "c201", "c202", "n200"].sort(),
    );
  });
});

describe("keeping answers", () => {
  let h: Harness;
  const TOKEN = "t".repeat(30);

  beforeEach(async () => {
    h = await screenHarness();
    // IndexedDB's own steps run on setImmediate, which stays real here
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    // A write needs both a user id, which becomes part of the key, and a stored token, which
    // stands for a remembered session. Either one missing means that nothing is kept.
    app.data.user = { id: 7, api_token: TOKEN } as never;
    ls.set("token", TOKEN);
    // keepCopy returns at once while an observer is still attached, so the earlier one is dropped
    // first.
    resetCopy();
    keepCopy();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await wipeCopy();
    resetCopy();
    ls.unset("token");
  });

  /** Lets the write (after the drawing) and IndexedDB's own steps run. */
  async function written(): Promise<void> {
    // 300 ms passes the 250 ms a write is held back. Only then is the write in the queue, so
    // copySettled has to come second: called earlier, it would wait for a queue without it. The
    // prune timer of 2 s is not reached.
    await h.settle(300);
    await copySettled();
  }

  it("keeps a reading answer after it is drawn, read back for the same call; not a login or a refused job list", async () => {
    const contacts = { success: true, data: [{ id: 1, nick_name: "Wilhelmina" }] };
    h.server.on("contacts/all", contacts);
    h.server.on("client/jobs_get", { success: false, message: "no", jobs: [{ id: 3 }] });
    h.server.on("client/login_post", { success: true, user: { id: 7, api_token: TOKEN } });
    // The request object is held because copyFor finds the call's parameters by that object.
    const request = api.contacts_all();
    api.jobs_get({ applied_to: false });
    api.login({ username: "a@b.c", password: "x" });
    await written();
    expect((await copyFor(request))?.answer).toEqual(contacts);
    // user_id is left out of keys, so naming it here still finds the same record.
    expect((await copyOf("contacts", "all", { user_id: 7 }))?.answer).toEqual(contacts);
    // A lookup with other parameters than those sent would also give null, so this check means
    // something only while these match the call's own.
    expect(
      await copyOf("client", "jobs_get", { applied_to: false, page_num: 500, page_index: 1 }),
    ).toBeNull();
    expect(await copyOf("client", "login_post", { username: "a@b.c" })).toBeNull();
  });

  // The job list is strict and needs success to be the boolean true. The contact list is dropped
  // only for success false, so an answer without the member is kept.
  it.each([
    ["a job list without success true", false, "client", "jobs_get", { jobs: [{ id: 3 }] }],
    ["a job list that says success as text", false, "client", "jobs_get", { success: "true", jobs: [] }],
    ["a contact list without success", true, "contacts", "all", { data: [{ id: 1 }] }],
  ] as const)("%s: kept %s", async (_name, kept, controller, action, answer) => {
    h.server.on(`${controller}/${action}`, answer);
    const request = action === "jobs_get" ? api.jobs_get({ applied_to: false }) : api.contacts_all();
    await written();
    expect((await copyFor(request))?.answer ?? null).toEqual(kept ? answer : null);
  });

  it("keeps nothing without a remembered session, and another agent reads nothing of it", async () => {
    h.server.on("contacts/all", { success: true, data: [] });
    ls.unset("token");
    api.contacts_all();
    await written();
    // Without a write the mark was not set either, so copyOf answers null without opening the
    // store.
    expect(await copyOf("contacts", "all", {})).toBeNull();

    ls.set("token", TOKEN);
    api.contacts_all();
    await written();
    expect(await copyOf("contacts", "all", {})).not.toBeNull();
    // The record of agent 7 is still stored here. Agent 8 misses it because the key begins with
    // the agent's id.
    app.data.user = { id: 8, api_token: TOKEN } as never;
    expect(await copyOf("contacts", "all", {})).toBeNull();

    // a login without "Remember me" (no token stored): the copy goes at the next answer
    app.data.user = { id: 7, api_token: TOKEN } as never;
    ls.unset("token");
    api.contacts_all();
    await written();
    // Reading does not look at the token, only at the user and the mark. Null here therefore comes
    // from the wipe, which removed the mark along with the records.
    ls.set("token", TOKEN);
    expect(await copyOf("contacts", "all", {})).toBeNull();
  });
});
