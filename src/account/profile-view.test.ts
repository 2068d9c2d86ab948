/*
 * Checks the profile screen from the request it sends to the text it draws. The setup fills the
 * session with a user and the option lists; a test then scripts the server's answer and opens the
 * screen. A fetched profile goes into the session first and is drawn from there, which is why the
 * tests can also change the session and expect the screen to follow when it is uncovered again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../shell/app";
import { type Harness, screenHarness } from "../testing/harness";

/**
 * Some values are chosen to be awkward: experience holds markup that must appear as plain text,
 * and 99 is an industry id that the options do not know.
 */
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

/**
 * Collapses runs of white space, so line breaks and indentation in the template do not affect the
 * comparisons. A missing element gives undefined.
 */
const text = (container: HTMLElement, selector: string) =>
  container.querySelector(selector)?.textContent?.replace(/\s+/g, " ").trim();

let h: Harness;

beforeEach(async () => {
  h = await screenHarness();
  // Set before a screen opens, since the request goes out during load and carries this id, 7.
  app.data.user = {
    id: 7,
    first_name: "Avery",
    last_name: "<i>Agent</i>",
    api_token: "x".repeat(25),
  } as never;
  app.data.industry_options = [
    { id: 4, title: "Software" },
    { id: 9, title: "Retail" },
  ] as never;
  app.data.universal_options = { country_options: { de: "Germany" } } as never;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("profile view", () => {
  it("shows the fetched profile as text, with the industries' names and the portrait", async () => {
    h.server.on("client/user_profile_get", { success: true, profile });
    const container = await h.open("profile_view");
    expect(h.title()).toBe("View Profile");
    expect(h.server.sent("client/user_profile_get")[0]?.params).toMatchObject({ user_id: 7, user: 7 });
    expect(app.data.profile).toEqual(profile);
    expect(text(container, ".profile-name")).toBe("Avery <i>Agent</i>");
    expect(text(container, ".profile-verified")).toBe("Verified");
    expect(text(container, ".profile-public")).toBe("Private");
    expect(text(container, ".profile-earned")).toBe("Earned $60.00");
    expect(text(container, ".profile-country")).toBe("Germany (Berlin)");
    expect(text(container, "#profile-experience")).toBe("<b>Ten</b> years");
    // The titles follow the order of the ids in "9, 99, 4", not that of the options; 99 has no
    // title and is dropped.
    expect(text(container, "#profile-industries")).toBe("Retail, Software");
    expect(text(container, "#profile-able-to-visit")).toBe("Yes");
    expect(container.querySelector("#profile-image")?.getAttribute("src")).toBe(profile.portrait_url);
    await h.settle(400);
    expect(h.overlay()).toBe(false);
  });

  // The first case is an answered request: the session's profile becomes undefined and the
  // template renders empty. The other two fail, so nothing is drawn at all. The overlay goes in
  // all three, because it is removed whatever the outcome.
  it.each([
    ["an answer without a profile record", { success: false, message: "No profile" }],
    ["a failed request", { fault: "status", status: 500 } as const],
    ["no network", { fault: "offline" } as const],
  ])("stays empty after %s and hides the overlay", async (_case, reply) => {
    h.server.on("client/user_profile_get", reply);
    const container = await h.open("profile_view");
    await h.settle(400);
    expect(container.innerHTML.trim()).toBe("");
    expect(h.overlay()).toBe(false);
  });

  it("shows no country line for a profile without a country", async () => {
    h.server.on("client/user_profile_get", { success: true, profile: { ...profile, country_id: "" } });
    const container = await h.open("profile_view");
    // Shows that the profile was drawn, so the missing country line cannot be explained by an
    // empty screen.
    expect(container.querySelector(".profile-name")).not.toBeNull();
    expect(container.querySelector(".profile-country")).toBeNull();
  });

  it("shows the session's profile again when the screen above closes, without a request", async () => {
    h.server.on("client/user_profile_get", { success: true, profile });
    const container = await h.open("profile_view");
    await h.settle(400);
    await h.tap("#edit-profile");
    expect(h.title()).toBe("Edit Profile");
    // Puts the session into the state a successful save would leave. Going back then runs resume,
    // which draws from the session; the request count stays at 1.
    app.data.profile = { ...profile, work_capacity: "Full-time" } as never;
    await h.back();
    expect(h.server.sent("client/user_profile_get")).toHaveLength(1);
    expect(h.title()).toBe("View Profile");
    expect(text(container, "#profile-work-capacity")).toBe("Full-time");
  });

  it("an answer arriving after the agent left draws nothing into the closed container", async () => {
    // Holds the answer back until release, so the screen can be closed while its request is still
    // on its way.
    const gate = h.server.gate();
    h.server.on("client/user_profile_get", () => gate.reply);
    const container = await h.open("profile_view");
    app.closeChild(true);
    await h.settle();
    expect(h.topScreen()).toBe(h.base);
    gate.release({ success: true, profile });
    await h.settle();
    // The late answer still updates the session's profile; only the drawing is skipped, since the
    // opening is no longer live.
    expect(container.querySelector(".profile-name")).toBeNull();
  });
});
