/*
 * Checks the view helpers in two ways: by calling their functions directly, and by compiling small
 * templates and rendering them through `loadTemplate` with the helpers registered. The registered
 * helpers read the session record through a getter over the shared `data` variable, so a test that
 * replaces the record has to put it back. Direct age checks pass in a fixed `now`; the template
 * helper is checked against the running clock. The last tests cover the template cache and the
 * runtime itself.
 */
import { createRequire } from "node:module";
import Handlebars from "handlebars/runtime";
import { beforeAll, describe, expect, it } from "vitest";
import { age, ago, flagPosition, highlight, looselyEqual, photoUrl150 } from "./helpers";
import type { AppData } from "./session";
import { loadTemplate, registerHelpers } from "./templates";

// The app ships only the runtime; the tests compile their small templates with the full package.
const compiler = createRequire(import.meta.url)("handlebars") as typeof import("handlebars");

let data: AppData;

function render(source: string, context: unknown = {}): string {
  // `precompile` returns the source text of a template spec, which has to be evaluated to become
  // the object that `loadTemplate` expects.
  const spec = new Function(`return ${compiler.precompile(source)}`)();
  // Every source is rendered under the same path, so a cache shared between calls would return the
  // first template for all later ones.
  const cache = new Map();
  const template = loadTemplate(cache, "template/t", { "template/t": spec });
  if (!template) throw new Error("no template");
  return template(context);
}

beforeAll(() => {
  // The getter is registered before `data` has a value, which works because the record is read
  // when a helper runs.
  registerHelpers(() => data);
  // Ids are stored both as numbers and as texts (3 and "7"), and the lookups below ask for them in
  // the other form as well.
  data = {
    user: false,
    phone_types: [],
    jobs: [],
    industry_options: [{ id: 3, title: "Retail", slug: "retail" } as never, { id: "7", title: "Mining" }],
    add_lead_source: [
      { id: "1", title: "Referral" },
      { id: "2", title: "Trade fair" },
    ],
    universal_options: { country_options: { us: "United States", gb: "United Kingdom" } },
  };
});

describe("the equality rule", () => {
  // A number and a text compare as numbers, so "" equals 0 and "1.0" equals 1, while two texts
  // compare as texts, so "1" and "1.0" differ. Undefined and null equal each other but not 0 or
  // "". Unlike with `==`, 0 does not equal false.
  it.each([
    [1, "1", true],
    ["1", 1, true],
    ["", 0, true],
    ["0", 0, true],
    ["1.0", 1, true],
    ["a", "a", true],
    ["1", "1.0", false],
    [2, "two", false],
    [1, "1.0", true],
    [0, "", true],
    [undefined, null, true],
    [undefined, 0, false],
    [null, "", false],
    [0, false, false],
  ])("%j and %j are equal: %s", (a, b, expected) => {
    expect(looselyEqual(a, b)).toBe(expected);
  });

  it("equals renders its main block or its else-part", () => {
    const source = "{{#equals a b}}yes{{else}}no{{/equals}}";
    expect(render(source, { a: "0", b: 0 })).toBe("yes");
    expect(render(source, { a: "x", b: 0 })).toBe("no");
    // `a` is missing, so undefined is compared with 0 and the else-part is rendered.
    expect(render(source, { b: 0 })).toBe("no");
  });
});

describe("age", () => {
  const now = Date.UTC(2026, 0, 1);
  // Within this block the name hides the imported `ago`. A negative number of seconds gives a date
  // after `now`, as in the last row.
  const ago = (seconds: number) => new Date(now - seconds * 1000);
  // The rows lie around the changes of unit: a larger unit takes over only from two of it. So 90
  // seconds stay seconds and 120 become 2 minutes, 45 days stay days and 60 become 2 months, and
  // 366 days are still 12 months.
  it.each([
    [1, "1 seconds"],
    [90, "90 seconds"],
    [120, "2 minutes"],
    [119 * 60, "119 minutes"],
    [45 * 86400, "45 days"],
    [60 * 86400, "2 months"],
    [366 * 86400, "12 months"],
    [730 * 86400, "2 years"],
    [-30, "-30 seconds"],
  ])("of %i seconds is %s", (seconds, text) => {
    expect(age(ago(seconds), now)).toBe(text);
  });

  it("reads a server timestamp that was not converted", () => {
    // The value is a text of Unix seconds, not milliseconds: 180 less than `now` reads as 3
    // minutes.
    expect(age(String(now / 1000 - 180), now)).toBe("3 minutes");
  });
});

describe("the age shown beside a record", () => {
  const now = Date.UTC(2026, 0, 1);
  // Only a valid date or a count of Unix seconds gives a text here. "2025-12-01" gives "" although
  // JavaScript's own `Date` would read it.
  it.each([
    ["a date", new Date(now - 3 * 86400_000), "3 days ago"],
    ["Unix seconds not yet converted", now / 1000 - 120, "2 minutes ago"],
    ["no date at all", undefined, ""],
    ["null", null, ""],
    ["a blank text", "  ", ""],
    ["a text that is no date", "soon", ""],
    ["a date without its time", "2025-12-01", ""],
    ["an invalid date", new Date(Number.NaN), ""],
    ["a record", { at: 1 }, ""],
  ])("of %s is %j", (_case, when, text) => {
    expect(ago(when, now)).toBe(text);
  });

  it("is the template helper ago: nothing where the date does not read", () => {
    // A template passes no `now`, so the date is set relative to the real clock.
    const dated = render("<i>{{ago when}}</i>", { when: new Date(Date.now() - 90_000) });
    expect(dated).toBe("<i>90 seconds ago</i>");
    expect(render("<i>{{ago when}}</i>", { when: "x" })).toBe("<i></i>");
    // Handlebars calls a helper without arguments with its options object alone, so `ago` receives
    // an object here, not undefined, and must treat it as no date.
    expect(render("<i>{{ago}}</i>", {})).toBe("<i></i>");
  });
});

describe("flag positions", () => {
  // The second letter gives the column in steps of 20px and the first the row in steps of 15px,
  // counted from a = 0. For "us", s = 18 gives -360px and u = 20 gives -300px. Case does not
  // matter, and a code that is not two letters gives "".
  it.each([
    ["us", "-360px -300px"],
    ["gb", "-20px -90px"],
    ["aa", "0px 0px"],
    ["US", "-360px -300px"],
    ["u", ""],
    ["1a", ""],
  ])("%s is at %s", (code, position) => {
    expect(flagPosition(code)).toBe(position);
  });

  it("country_flag gives an empty icon element at that position", () => {
    expect(render("{{country_flag c}}", { c: "gb" })).toBe(
      '<i style="background-position: -20px -90px"></i>',
    );
    // With a code that has no position the style attribute is left out altogether, so nothing of
    // the code reaches the markup.
    expect(render("{{country_flag c}}", { c: '"><script>' })).toBe("<i></i>");
  });
});

describe("highlight", () => {
  // Matching ignores case but the text keeps its own spelling, so "SON" marks "son". The text is
  // escaped around the match, so a `<b>` in a name shows as characters and only the helper's own
  // tags are markup.
  it.each([
    ["Johnson", "SON", "John<b>son</b>"],
    ["Johnson", "", "Johnson"],
    ["Johnson", undefined, "Johnson"],
    ["Johnson", "xyz", "Johnson"],
    ["<b>Ann</b> & co", "ann", "&lt;b&gt;<b>Ann</b>&lt;/b&gt; &amp; co"],
  ])("of %s for %s is %s", (text, search, expected) => {
    expect(highlight(text, search)).toBe(expected);
  });

  it("is raw markup in a template and reads the search text from an enclosing context", () => {
    // Inside `each` the context is the row, so the search text has to be reached through `../`.
    const source = "{{#each rows}}{{highlight name ../search}};{{/each}}";
    expect(render(source, { search: "an", rows: [{ name: "Anna" }, { name: "Dan" }] })).toBe(
      "<b>An</b>na;D<b>an</b>;",
    );
  });
});

describe("lookups in the session data", () => {
  // Handlebars passes 0 as a number and "0" as a text, so both forms of an id are tried. Id 0 has
  // a fixed title of its own, while an unknown id gives "". Without a second argument the title is
  // read. "constructor" is a name every plain object inherits, and it must not count as a country.
  it.each([
    ["{{industry_attr 0}}", "Unspecified Industry"],
    ['{{industry_attr "0"}}', "Unspecified Industry"],
    ['{{industry_attr "3"}}', "Retail"],
    ['{{industry_attr 7 "title"}}', "Mining"],
    ['{{industry_attr 3 "slug"}}', "retail"],
    ["{{industry_attr 99}}", ""],
    ["{{sm_title 2}}", "Trade fair"],
    ['{{sm_title "1"}}', "Referral"],
    ["{{sm_title 5}}", ""],
    ['{{country_name "gb"}}', "United Kingdom"],
    ['{{country_name "zz"}}', ""],
    ['{{country_name "constructor"}}', ""],
  ])("%s gives %j", (source, expected) => {
    expect(render(source)).toBe(expected);
  });

  it("reads the session data at call time, so a replaced record is seen", () => {
    const before = data;
    // The record is replaced, not changed in place, as at logout. A helper holding the earlier
    // object would still answer "Trade fair".
    data = { ...before, add_lead_source: [{ id: 2, title: "Cold call" }] };
    expect(render("{{sm_title 2}}")).toBe("Cold call");
    data = before;
  });
});

describe("sm_icon", () => {
  // A listed network without an icon of its own gets the general one, while an unlisted key gives
  // "". "toString" checks that an inherited property name is not taken for a listed key.
  it.each([
    ["customsina", "icon-sina-weibo"],
    ["qq", "icon-qq"],
    ["linkedin", "icon-linkedin"],
    ["facebook", "icon-facebook"],
    ["twitter", "icon-twitter"],
    ["wechat", "icon-network"],
    ["other", "icon-network"],
    ["tencent", "icon-network"],
    ["douban", "icon-network"],
    ["myspace", ""],
    ["toString", ""],
  ])("%s gives %j", (key, icon) => {
    expect(render("{{sm_icon k}}", { k: key })).toBe(icon);
  });
});

describe("server addresses", () => {
  it("builds the 150 x 150 thumbnail address from the parts before the first two dots", () => {
    expect(photoUrl150("anna.jpg")).toMatch(/\/v2\/content\/contactphoto\/anna-thumbnail-150-150\.jpg$/);
    // Only the first two parts count: "a" becomes the name and "b" the extension, and "jpg" is
    // dropped.
    expect(photoUrl150("a.b.jpg")).toMatch(/\/v2\/content\/contactphoto\/a-thumbnail-150-150\.b$/);
    expect(photoUrl150(undefined)).toBe("");
  });

  it("keeps a file name whole for a file address, escaped", () => {
    expect(render("{{fileurl f}}", { f: "brief v2.pdf" })).toMatch(/\/v2\/content\/files\/brief%20v2\.pdf$/);
  });
});

describe("templates", () => {
  it("caches a render function by path and leaves no entry for a path without a template", () => {
    const cache = new Map();
    const spec = new Function(`return ${compiler.precompile("<p>{{x}}</p>")}`)();
    const first = loadTemplate(cache, "template/a", { "template/a": spec });
    // The table is empty this time, so the same function can only have come from the cache.
    expect(loadTemplate(cache, "template/a", {})).toBe(first);
    expect(first?.({ x: "<i>" })).toBe("<p>&lt;i&gt;</p>");
    expect(loadTemplate(cache, "template/missing", {})).toBeUndefined();
    expect(cache.has("template/missing")).toBe(false);
  });

  it("runs under the runtime alone", () => {
    // The test's compiler is loaded separately through `createRequire`, so this import shows what
    // the runtime package offers by itself.
    expect(typeof (Handlebars as unknown as { compile?: unknown }).compile).toBe("undefined");
  });
});
