import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { fakeRequest } from "../testing/pending";

type Answer = Record<string, unknown>;

/**
 * vitest moves vi.mock calls above the imports, so the objects their factories read must exist
 * even earlier; vi.hoisted provides that. Tests change the members of these same objects, and the
 * code under test sees the changes.
 */
const h = vi.hoisted(() => {
  // One callback is added per unread_count_get call, in call order, so index 0 settles the first
  // request and index 1 the second.
  const answers: Array<(answer: Answer) => void> = [];
  const failures: Array<() => void> = [];
  const app = {
    tapevent: "click",
    data: { user: false } as Record<string, unknown>,
    templates: new Map(),
    // Only a placeholder: loadTemplate is not imported yet when this block runs, so beforeEach
    // puts the real lookup here.
    template: (_path: string): ((context?: unknown) => string) | undefined => undefined,
    openChild: vi.fn(),
    closeTo: vi.fn(),
    logout: vi.fn(),
    isLoggedIn: () => false,
    getCurrentPageId: () => "p-home",
  };
  const api = {
    unread_count_get: vi.fn(),
    inbox_list_get: vi.fn(),
    job_discussions_list_unread_get: vi.fn(),
  };
  const screens: Record<string, unknown> = {};
  return { answers, failures, app, api, screens };
});

vi.mock("../shell/app", () => ({ app: h.app }));
vi.mock("../api/catalogue", () => ({ api: h.api }));
vi.mock("../shell/lookup", () => ({
  screenNamed: (name: string) => (h.screens as Record<string, unknown>)[name],
}));
// The same numbers as in the real module, which the pane cases below rely on.
vi.mock("./nav", () => ({ JOBSPANE: 0, CONTACTSPANE: 1, LEADSPANE: 2 }));

import { loadTemplate } from "../shell/templates";
import { sidemenu } from "./sidemenu";

const avery = { id: 7, first_name: "Avery", last_name: "Agent", portrait_url: "http://server/avery.png" };

function page(): void {
  document.body.innerHTML = `
    <div id="side-menu"></div><div id="side-menu-backdrop"></div>
    <div id="nav"><div class="nav-container"><button id="nav-side-menu-btn"></button></div></div>`;
}

/**
 * Without a panel this is false as well, so it cannot tell a closed panel from a dropped one.
 */
const panelShowing = () => sidemenu.sidemenu?.showing ?? false;
/**
 * The clock is faked, so the cooldown passes only when it is advanced here; without that, a second
 * tap in the same test could be swallowed.
 */
const tap = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)?.click();
  await vi.advanceTimersByTimeAsync(150); // past the tap cooldown
};

beforeEach(() => {
  vi.useFakeTimers();
  page();
  h.answers.length = 0;
  h.failures.length = 0;
  // mockReset removes the implementation along with the recorded calls, so a new one has to be
  // given straight after.
  h.api.unread_count_get.mockReset();
  h.api.unread_count_get.mockImplementation(() => {
    const request = fakeRequest();
    h.answers.push((answer) => request.answer(answer));
    h.failures.push(() => request.failWith("error", 500));
    return request;
  });
  // These requests are left unanswered: the tests only ask whether they were sent.
  for (const list of [h.api.inbox_list_get, h.api.job_discussions_list_unread_get]) {
    list.mockReset();
    list.mockImplementation(() => fakeRequest());
  }
  h.app.template = (path) => loadTemplate(h.app.templates, path);
  h.app.data = { user: avery };
  for (const fn of [h.app.openChild, h.app.closeTo, h.app.logout]) fn.mockClear();
  const showPane = vi.fn();
  h.screens.home = { carousel: { showPane } };
  h.screens.profile_view = { name: "profile_view" };
});

afterEach(() => {
  // Also releases the listeners on the bar area and the backdrop. If the panel stayed, the next
  // `init` would return at once and send no request.
  sidemenu.drop();
  vi.useRealTimers();
});

describe("side menu", () => {
  it("is built once per login, with the agent's name and portrait, after a successful unread count", () => {
    sidemenu.init();
    // The panel is stored before the answer arrives, so the second call already finds it and
    // returns, although nothing has been rendered yet.
    sidemenu.init();
    expect(h.api.unread_count_get).toHaveBeenCalledTimes(1);
    expect(document.getElementById("side-menu")?.textContent?.trim()).toBe("");

    h.answers[0]?.({ success: true, data: { count: 3 } });
    const panel = document.getElementById("side-menu");
    expect(panel?.querySelector(".side-menu-name")?.textContent).toBe("Avery Agent");
    expect(panel?.querySelector<HTMLImageElement>("#side-menu-portrait")?.src).toBe(avery.portrait_url);
    expect(panel?.querySelector<HTMLImageElement>(".image-holder-cover")?.getAttribute("src")).toBe(
      "img/default_portrait_normal.png",
    );
    // the counts themselves are not shown
    expect(panel?.textContent).not.toContain("3");
  });

  it("fetches the unread counts once it is built", () => {
    sidemenu.init();
    // The success flag alone is enough, since `init` does not read the count in the answer.
    h.answers[0]?.({ success: true });
    expect(h.api.inbox_list_get).toHaveBeenCalledTimes(1);
    expect(h.api.job_discussions_list_unread_get).toHaveBeenCalledTimes(1);
  });

  // The first two rows end in the `done` handler and the third in `fail`. Both fill the panel, but
  // the lists are fetched only when success is strictly true, so a missing flag counts as a
  // refusal.
  it.each([
    ["an answer with success false", () => h.answers[0]?.({ success: false, message: "no" })],
    ["an answer without a success flag", () => h.answers[0]?.({})],
    ["a failed request", () => h.failures[0]?.()],
  ])("is built all the same after %s, without counts, so that the agent can log out", async (_c, end) => {
    sidemenu.init();
    end();
    expect(document.querySelector(".side-menu-name")?.textContent).toBe("Avery Agent");
    expect(h.api.inbox_list_get).not.toHaveBeenCalled();
    expect(h.api.job_discussions_list_unread_get).not.toHaveBeenCalled();
    await tap("#nav-side-menu-btn");
    expect(panelShowing()).toBe(true);
    await tap("#side-menu-logout");
    expect(h.app.logout).toHaveBeenCalledTimes(1);
    // The mocked logout does not drop the panel, so this call finds it still there and sends
    // nothing.
    sidemenu.init();
    expect(h.api.unread_count_get).toHaveBeenCalledTimes(1);
  });

  it("keeps the placeholder for an agent without a portrait", () => {
    h.app.data = { user: { ...avery, portrait_url: "" } };
    sidemenu.init();
    h.answers[0]?.({ success: true });
    expect(document.querySelector("#side-menu-portrait")?.hasAttribute("src")).toBe(false);
    expect(document.querySelector(".image-holder-cover")?.getAttribute("src")).toBe(
      "img/default_portrait_normal.png",
    );
  });

  it("opens from the menu button of any later home bar, closes from the backdrop", async () => {
    sidemenu.init();
    h.answers[0]?.({ success: true });
    // a navigation replaced the home bar: the tap is bound on the bar area, so it still works
    const nav = document.getElementById("nav");
    // Only the content of #nav is replaced. The element itself stays, and with it the listener
    // that picks out the button by its selector.
    if (nav) nav.innerHTML = '<div class="nav-container"><button id="nav-side-menu-btn"></button></div>';
    await tap("#nav-side-menu-btn");
    expect(panelShowing()).toBe(true);
    await tap("#side-menu-backdrop");
    expect(panelShowing()).toBe(false);
  });

  it.each([
    ["#side-menu-leads", 2],
    ["#side-menu-contacts", 1],
    ["#side-menu-my-jobs", 0],
  ])("%s closes down to home, shows pane %i and closes the panel", async (entry, pane) => {
    sidemenu.init();
    h.answers[0]?.({ success: true });
    await tap("#nav-side-menu-btn");
    await tap(entry);
    expect(h.app.closeTo).toHaveBeenCalledWith("p-home");
    expect(
      (h.screens.home as { carousel: { showPane: ReturnType<typeof vi.fn> } }).carousel.showPane,
    ).toHaveBeenCalledWith(pane);
    expect(panelShowing()).toBe(false);
  });

  // The last column says whether the entry first closes down to home; of these four, only messages
  // does.
  it.each([
    ["#side-menu-messages", "messages", true],
    ["#side-menu-tutorial", "tutorial", false],
    ["#side-menu-contact-us", "contactus", false],
    ["#side-menu-profile", "profile_view", false],
  ])(
    "%s opens %s as a child (closing down to home first: %s) and closes the panel",
    async (entry, name, down) => {
      const target = { name };
      h.screens[name] = target;
      sidemenu.init();
      h.answers[0]?.({ success: true });
      await tap("#nav-side-menu-btn");
      await tap(entry);
      // Comparing the whole call list also rules out a second call or an extra argument.
      expect(h.app.openChild.mock.calls).toEqual([[target]]);
      if (down) {
        expect(h.app.closeTo.mock.calls).toEqual([["p-home"]]);
        // invocationCallOrder is one counter across all mocks, so the smaller number was called
        // earlier. It starts at 1, so the fallback 0 makes the check fail if openChild was not
        // called.
        expect(h.app.closeTo.mock.invocationCallOrder[0]).toBeLessThan(
          h.app.openChild.mock.invocationCallOrder[0] ?? 0,
        );
      } else {
        expect(h.app.closeTo).not.toHaveBeenCalled();
      }
      expect(panelShowing()).toBe(false);
    },
  );

  it("opens the profile as a child; logout closes the panel first and drops it", async () => {
    sidemenu.init();
    h.answers[0]?.({ success: true });
    await tap("#nav-side-menu-btn");
    await tap("#side-menu-profile");
    expect(h.app.openChild).toHaveBeenCalledWith(h.screens.profile_view);
    expect(panelShowing()).toBe(false);

    await tap("#nav-side-menu-btn");
    // Does what matters here of a real logout, dropping the menu. The check inside runs at the
    // moment of the call, which proves that the panel was closed before it and not just
    // afterwards.
    h.app.logout.mockImplementation(() => {
      expect(panelShowing()).toBe(false);
      sidemenu.drop();
    });
    await tap("#side-menu-logout");
    expect(h.app.logout).toHaveBeenCalledTimes(1);
    expect(sidemenu.sidemenu).toBeUndefined();
    expect(document.getElementById("side-menu")?.innerHTML).toBe("");
    // the bar area's binding went with the panel
    await tap("#nav-side-menu-btn");
    // Read from the backdrop's class, because panelShowing is false anyway once the panel is gone.
    expect(document.getElementById("side-menu-backdrop")?.classList.contains("showing")).toBe(false);
  });

  it("a new login builds a new panel with the new agent's name", () => {
    sidemenu.init();
    h.answers[0]?.({ success: true });
    sidemenu.drop();
    h.app.data = { user: { ...avery, id: 8, first_name: "Sam", last_name: "Second" } };
    sidemenu.init();
    // `drop` cleared the stored panel, so the second `init` sent its own request: answers[0]
    // belongs to the first panel and answers[1] to the new one.
    expect(h.api.unread_count_get).toHaveBeenCalledTimes(2);
    // an answer for the dropped panel changes nothing
    h.answers[0]?.({ success: true });
    // The new panel is still waiting for its own answer, so no name is on the page yet.
    expect(document.querySelector(".side-menu-name")).toBeNull();
    h.answers[1]?.({ success: true });
    expect(document.querySelector(".side-menu-name")?.textContent).toBe("Sam Second");
  });
});
