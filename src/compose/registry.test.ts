/*
 * Asks the chunk loader for ever more screens and checks after each step which of them the shell's
 * lookup finds and how often each chunk was handed to the wiring. The loader and the lookup keep
 * their state between tests, so the counts add up and hold only in this order.
 */
import { describe, expect, it, vi } from "vitest";
import { screenNamed } from "../shell/lookup";
import { CHUNKS } from "./chunks";
import { loadRegistry, loadScreensNamed, wireChunks } from "./registry";

const has = (name: string) => screenNamed(name as never) !== undefined;
const arrived = { login: vi.fn(), home: vi.fn(), rest: vi.fn() };
// Set before the first load: a chunk that arrives without wiring is not handed on later, as its
// loader keeps the settled promise.
wireChunks(arrived);
const calls = () => [
  arrived.login.mock.calls.length,
  arrived.home.mock.calls.length,
  arrived.rest.mock.calls.length,
];

// One run of the loader, in order: the chunks stay loaded once they are (as in the app).
describe("the screens' chunks", () => {
  it("the login's chunk brings the login alone, and is handed on once", async () => {
    expect(has("login")).toBe(false);
    await loadScreensNamed(["login"]);
    // Gets the promise kept by the first call, so the login count stays at 1.
    await loadScreensNamed(["login"]);
    expect(has("login")).toBe(true);
    expect(["home", "jobs_mine", "register", "contact_view"].filter(has)).toEqual([]);
    expect(calls()).toEqual([1, 0, 0]);
    expect(arrived.login.mock.calls[0]?.[0]).toMatchObject({
      crypt: expect.anything(),
      api: expect.anything(),
    });
  });

  it("the home screen's chunk brings the screens of its row, with the logout and the bars", async () => {
    await loadScreensNamed(["jobs_mine"]);
    expect(CHUNKS.home.screens.filter(has)).toEqual(CHUNKS.home.screens);
    expect(["register", "contact_view", "lead_view"].filter(has)).toEqual([]);
    // "jobs_mine" requests the login's chunk too, but that is already loaded: only the home count
    // rises.
    expect(calls()).toEqual([1, 1, 0]);
    expect(arrived.home.mock.calls[0]?.[0]).toMatchObject({ logout: expect.any(Function) });
  });

  it("any other screen, and no name at all, bring every screen and the sanitiser", async () => {
    // "register" is in no row of `CHUNKS`, so `chunkOf` gives undefined, which selects the third
    // chunk.
    await loadScreensNamed(["register"]);
    expect(["register", "contact_view", "lead_view", "message", "tutorial"].every(has)).toBe(true);
    expect(arrived.rest.mock.calls[0]?.[0]).toMatchObject({ purify: expect.anything() });
    await expect(loadRegistry()).resolves.toBeUndefined();
    expect(calls()).toEqual([1, 1, 1]);
  });
});
