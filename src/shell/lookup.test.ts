/**
 * The screen lookup takes the registry's names only: a misspelt screen, or an input the screen does
 * not have, is a type error (each `@ts-expect-error` below fails the type check once it is not one),
 * and at run time a name is absent only until its screen has loaded.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearScreens, provideScreens, screenNamed } from "./lookup";
import type { Screen } from "./screen";
import { openScreen } from "./screen-kit";

afterEach(() => clearScreens());

describe("the screen lookup", () => {
  it("gives a provided screen by its name, and nothing before it has loaded", () => {
    expect(screenNamed("lead_view")).toBeUndefined();
    const stand_in: Screen = { title: "View Lead" };
    provideScreens({ lead_view: stand_in });
    expect(screenNamed("lead_view")).toBe(stand_in);
  });
});

// Never run: `npm run typecheck` reads these calls, and fails once any of them is no longer an error.
function misspeltScreens(): void {
  // @ts-expect-error: no screen is called that
  screenNamed("lead_veiw");
  // @ts-expect-error: no screen is called that
  openScreen("leads_view");
  // @ts-expect-error: the lead view's input is lead_id
  openScreen("lead_view", { leadid: 3 });
  // @ts-expect-error: the registry's names only
  provideScreens({ lead_veiw: { title: "x" } });
}
void misspeltScreens;
