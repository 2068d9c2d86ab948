import { describe, expect, it } from "vitest";
import { logout } from "../account/session";
import { safeMarkup } from "../shell/alerts";
import { app, backButtonCases } from "../shell/app";
import { screenNamed } from "../shell/lookup";
import { loadRegistry, loadScreensNamed } from "./registry";

const has = (name: string) => screenNamed(name as never) !== undefined;

// One run of the loader, in order: the chunks stay loaded once they are (as in the app).
describe("the screens' chunks", () => {
  it("the login's chunk brings the login alone, with the cipher and the abort of the running call", async () => {
    expect(has("login")).toBe(false);
    await loadScreensNamed(["login"]);
    expect(has("login")).toBe(true);
    expect(["home", "jobs_mine", "register", "contact_view"].filter(has)).toEqual([]);
    expect(backButtonCases.lastCall()).toBeUndefined();
    expect(() => app.startParse()).not.toThrow();
    expect(app.logout).not.toBe(logout);
    // the sanitiser comes with the rest: until then markup shows as text
    expect(safeMarkup("<b>x</b>")).toBe("&#60;b&#62;x&#60;/b&#62;");
  });

  it("the home screen's chunk brings home, the accepted jobs, the side menu and the logout", async () => {
    await loadScreensNamed(["home"]);
    expect(["home", "jobs_mine"].filter(has)).toEqual(["home", "jobs_mine"]);
    expect(["register", "contact_view", "lead_view"].filter(has)).toEqual([]);
    expect(app.logout).toBe(logout);
  });

  it("any other screen, and no name at all, bring every screen and the sanitiser", async () => {
    await loadScreensNamed(["register"]);
    expect(["register", "contact_view", "lead_view", "message", "tutorial"].every(has)).toBe(true);
    expect(safeMarkup("<b>x</b>")).not.toContain("&#60;");
    await expect(loadRegistry()).resolves.toBeUndefined();
  });
});
