import { beforeEach, describe, expect, it, vi } from "vitest";

type Answer = Record<string, unknown>;

const h = vi.hoisted(() => {
  const app = {
    tapevent: "click",
    data: {} as Record<string, unknown>,
    templates: new Map(),
    template: (_path: string): ((context?: unknown) => string) | undefined => undefined,
    swirly: vi.fn(),
    swirlyBeGone: vi.fn(),
    openChild: vi.fn(),
    nav: vi.fn(),
    isLoggedIn: () => false,
    getCurrentPageId: () => "p-profile-view",
  };
  const api = { user_profile_get: vi.fn() };
  const screens: Record<string, unknown> = {};
  return { app, api, screens };
});

vi.mock("../shell/app", () => ({ app: h.app }));
vi.mock("../api/catalogue", () => ({ api: h.api }));
vi.mock("../shell/nav", () => ({ nav: { default: { name: "default bar" } } }));
vi.mock("../screens", () => ({ p: h.screens }));

import { loadTemplate, registerHelpers } from "../shell/templates";
import { profile_view } from "./profile-view";

function settled(outcome: { answer: Answer } | "failure") {
  const request = {
    done(fn: (answer: Answer) => void) {
      if (outcome !== "failure") fn(outcome.answer);
      return request;
    },
    always(fn: () => void) {
      fn();
      return request;
    },
  };
  return request;
}

const profile = {
  id: 31,
  verified: "1",
  public: "0",
  earnings: "60.00",
  country_id: "de",
  location: "Berlin",
  work_capacity: "Part-time",
  experience: "<b>Ten</b> years",
  industry_experience: "9, 99, 4",
  able_to_visit_co: "1",
  portrait_url: "http://server/portrait.png",
};

function open(): HTMLElement {
  const container = document.createElement("div");
  document.body.replaceChildren(container);
  profile_view.container = container;
  profile_view.load();
  return container;
}

const text = (container: HTMLElement, selector: string) =>
  container.querySelector(selector)?.textContent?.replace(/\s+/g, " ").trim();

beforeEach(() => {
  h.app.template = (path) => loadTemplate(h.app.templates, path);
  h.app.data = {
    user: { id: 7, first_name: "Avery", last_name: "<i>Agent</i>" },
    industry_options: [
      { id: 4, title: "Software" },
      { id: 9, title: "Retail" },
    ],
    universal_options: { country_options: { de: "Germany" } },
  };
  registerHelpers(() => h.app.data as never);
  for (const fn of [h.app.nav, h.app.swirly, h.app.swirlyBeGone, h.api.user_profile_get]) fn.mockClear();
});

describe("profile view", () => {
  it("shows the fetched profile as text, with the industries' names and the portrait", () => {
    h.api.user_profile_get.mockReturnValue(settled({ answer: { success: true, profile } }));
    const container = open();
    expect(h.app.nav).toHaveBeenCalledWith({ name: "default bar" }, { title: "View Profile" });
    expect(h.app.data.profile).toEqual(profile);
    expect(text(container, ".profile-name")).toBe("Avery <i>Agent</i>");
    expect(text(container, ".profile-verified")).toBe("Verified");
    expect(text(container, ".profile-public")).toBe("Private");
    expect(text(container, ".profile-earned")).toBe("Earned $60.00");
    expect(text(container, ".profile-country")).toBe("Germany (Berlin)");
    expect(text(container, "#profile-experience")).toBe("<b>Ten</b> years");
    expect(text(container, "#profile-industries")).toBe("Retail, Software");
    expect(text(container, "#profile-able-to-visit")).toBe("Yes");
    expect(container.querySelector("#profile-image")?.getAttribute("src")).toBe(profile.portrait_url);
    expect(h.app.swirlyBeGone).toHaveBeenCalled();
  });

  it.each([
    ["an answer without a profile record", settled({ answer: { success: false, message: "No profile" } })],
    ["a failed request", settled("failure")],
  ])("stays empty after %s and hides the overlay", (_c, request) => {
    h.api.user_profile_get.mockReturnValue(request);
    const container = open();
    expect(container.innerHTML.trim()).toBe("");
    expect(h.app.swirlyBeGone).toHaveBeenCalled();
  });

  it("shows no country line for a profile without a country", () => {
    h.api.user_profile_get.mockReturnValue(
      settled({ answer: { success: true, profile: { ...profile, country_id: "" } } }),
    );
    const container = open();
    expect(container.querySelector(".profile-name")).not.toBeNull();
    expect(container.querySelector(".profile-country")).toBeNull();
  });

  it("shows the session's profile again on resume, without a request", () => {
    h.api.user_profile_get.mockReturnValue(settled({ answer: { success: true, profile } }));
    const container = open();
    h.app.data.profile = { ...profile, work_capacity: "Full-time" };
    h.app.nav.mockClear();
    profile_view.resume();
    expect(h.api.user_profile_get).toHaveBeenCalledTimes(1);
    expect(h.app.nav).toHaveBeenCalledWith({ name: "default bar" }, { title: "View Profile" });
    expect(text(container, "#profile-work-capacity")).toBe("Full-time");
  });
});
