import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { events, sm } from "../connectors/index";
import { drag } from "../controls/test-touch";
import { ContactsError, type PhoneContact, platform } from "../platform/index";
import { app } from "../shell/app";
import { screenNamed } from "../shell/lookup";
import { ls } from "../shell/store";
import { type Harness, screenHarness } from "../testing/harness";

/**
 * An empty list becomes null rather than an empty array, so an entry given only a name, such as
 * Hannah's, has null for both its numbers and its addresses.
 */
const phone = (
  id: string,
  displayName: string | null,
  numbers: string[] = [],
  emails: string[] = [],
): PhoneContact => ({
  id,
  displayName,
  name: null,
  phoneNumbers: numbers.length ? numbers.map((value) => ({ type: "mobile", value })) : null,
  emails: emails.length ? emails.map((value) => ({ type: "home", value })) : null,
});

/**
 * The entries are out of name order and each covers a case: Anna has two numbers and two
 * addresses, entry 3 has a null name and entry 5 an empty one, Ángel's name contains markup,
 * Hannah has neither number nor address. Six entries are read, but only the four with a name
 * become rows, which is why the tests expect a length of 4.
 */
const BOOK: PhoneContact[] = [
  phone("1", "Zoë Kowalczyk", ["+48 501"], ["zoe@example.pl"]),
  phone("2", "Anna Bergström", ["+46 70", "+46 71"], ["anna@example.se", "a2@example.se"]),
  phone("3", null, ["+1 202"], ["nameless@example.com"]),
  phone("4", "Ángel <img src=x onerror=alert(1)>", ["+34 612"]),
  phone("5", "", ["+61 4"]),
  phone("6", "Hannah Schmidt"),
];

let h: Harness;
let find: ReturnType<typeof vi.spyOn>;

/**
 * Reads `textContent`, so markup inside a name comes back as its literal characters only if the
 * screen has put it in as text.
 */
const rowNames = () =>
  Array.from(h.top().querySelectorAll("#contact-import-list .import-row .row-name")).map(
    (el) => el.textContent,
  );
/**
 * Matches on the start of the name and searches afresh at each call, so it finds the row now in
 * the list after a redraw. The cast hides a missing row: a wrong prefix yields undefined, which
 * shows up only where the result is used.
 */
const row = (name: string) =>
  Array.from(h.top().querySelectorAll<HTMLElement>("#contact-import-list .import-row")).find((el) =>
    el.querySelector(".row-name")?.textContent?.startsWith(name),
  ) as HTMLElement;
const listText = () => h.top().querySelector("#contact-import-list")?.textContent ?? "";
/**
 * Gives one element per request, each being that request's list of contacts. `[[]]` therefore
 * means one request with no contacts, while `[]` would mean that nothing was sent.
 */
const sentContacts = () =>
  h.server.sent("contacts/contact_bulk_create").map((request) => request.params.contacts);

/**
 * The `search` event is dispatched by hand after the typing, and the wait gives the list time to
 * be drawn again before the caller looks at its rows.
 */
async function search(text: string) {
  h.type("#import-contact-search", text);
  h.top().querySelector("#import-contact-search")?.dispatchEvent(new Event("search"));
  await h.settle(300);
}

/** A Facebook connector that is logged in and hands back these friends. */
function facebookFriends(friends: unknown[]) {
  // Both stubs notify from inside the call itself, so the login and the friends list are answered
  // without any wait in between. Tests about late answers use a login that does nothing and notify
  // later by hand.
  vi.spyOn(sm.facebook, "login").mockImplementation(() =>
    events.notify("facebook", "auth", { success: true }),
  );
  vi.spyOn(sm.facebook, "getFriends").mockImplementation(() =>
    events.notify("facebook", "friends", { success: true, data: { friends } }),
  );
}

/** Opens the import as a child over the screen below it (the harness's base one), as over the home screen. */
async function openImport() {
  return h.open("contact_import");
}

beforeEach(async () => {
  h = await screenHarness();
  // Each test begins without the remembered permission, so the screen first shows its permission
  // text. A test that wants the list at once sets the flag to "true" before it opens the screen.
  ls.unset("has-contact-permission");
  // The copies are made once per test, so a field the screen sets on an entry does not reach
  // `BOOK` or the next test. They are shallow: the arrays of numbers and addresses are still
  // shared with `BOOK`. Two reads within one test receive the same copies.
  find = vi.spyOn(platform.contacts, "find").mockResolvedValue(BOOK.map((entry) => ({ ...entry })));
  app.data.universal_options = { country_options: { GB: "United Kingdom", US: "United States" } };
  // The default answer is a success; tests about a refusal or a lost connection register another
  // answer for the same path before tapping Import.
  h.server.on("contacts/contact_bulk_create", { success: true, message: "Imported" });
  const home = screenNamed("home") as { refreshContacts(fromapi?: unknown): void };
  // Replaced by an empty function, so that tests can check whether an import asked the home list
  // to reload without the reload taking place.
  vi.spyOn(home, "refreshContacts").mockImplementation(() => {});
});
afterEach(async () => {
  // the tap cooldown of a test's last tap ends on a fake timer: let it run, or the next test's taps are ignored
  await vi.advanceTimersByTimeAsync(200);
  // Comes after the timers have been advanced, so whatever still runs there meets the stubs and
  // not the real platform or connectors. Real timers return last, because advancing needs the fake
  // ones.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("contact import: the phone", () => {
  it("asks first, reads nothing before the agent taps Search Contacts, then lists the named entries in order; the next visit goes straight to the list", async () => {
    await openImport();
    expect(h.title()).toBe("Import Contacts");
    expect(listText()).toContain("In order to import contacts we need your permission!");
    expect(find).not.toHaveBeenCalled();
    await h.tap("#try");
    await h.settle(300);
    expect(find).toHaveBeenCalledTimes(1);
    // Accents do not push a name to the end: "Ángel" sorts as if it began with a plain A, and its
    // g comes before the n of "Anna".
    expect(rowNames()).toEqual([
      "Ángel <img src=x onerror=alert(1)>",
      "Anna Bergström",
      "Hannah Schmidt",
      "Zoë Kowalczyk",
    ]);
    // The name's markup must not have become an element; an `img` here would mean the name was
    // inserted as HTML.
    expect(h.top().querySelector("#contact-import-list img")).toBeNull();
    // the nameless entry sorts by its e-mail address and keeps its number, but is never listed
    expect(app.data.import_contacts?.map((entry) => entry.id)).toEqual(["5", "4", "2", "6", "3", "1"]);
    expect(row("Anna").textContent).toContain("anna@example.se");
    expect(row("Anna").textContent).toContain("+46 70");
    expect(row("Anna").textContent).not.toContain("+46 71");
    await h.back();
    await openImport();
    await h.settle(300);
    expect(rowNames()).toHaveLength(4);
    // One read per visit: the second opening reads the phone again instead of reusing the list
    // kept in `app.data`.
    expect(find).toHaveBeenCalledTimes(2);
  });

  it("rows selected in a filtered list are imported as their own entries: the first number, an empty e-mail where there is none", async () => {
    ls.set("has-contact-permission", "true");
    await openImport();
    await h.settle(300);
    await h.tap(row("Zoë"));
    // The search ignores case and matches inside a word, so "an" finds both "Anna" and "Hannah".
    // The bold part keeps the spelling of the name, hence "An" below.
    await search("an");
    // a plain "a" is not an "Á": Ángel is not among them
    expect(rowNames()).toEqual(["Anna Bergström", "Hannah Schmidt"]);
    expect(h.top().querySelector("#contact-import-list .row-name b")?.textContent).toBe("An");
    // the search re-drew the list: the earlier selection is gone
    expect(h.top().querySelectorAll(".import-row.selected")).toHaveLength(0);
    await h.tap(row("Hannah"));
    // Three taps on the same row select, deselect and select again, so Anna ends up selected.
    await h.tap(row("Anna"));
    await h.tap(row("Anna"));
    await h.tap(row("Anna"));
    await h.tap("#import-contacts-action");
    await h.settle(400);
    // Hannah was tapped first, yet Anna is sent first: the request follows the order of the list.
    // The filtered rows stand at positions 0 and 1, but the same people are at 2 and 3 in the full
    // sorted list (5, 4, 2, 6, 3, 1), so taking the row position as an index into the full list
    // would import the wrong entries.
    expect(sentContacts()).toEqual([
      [
        {
          nick_name: "Anna Bergström",
          phone_numbers: [{ number: "+46 70" }],
          emails: [{ email: "anna@example.se" }],
        },
        { nick_name: "Hannah Schmidt", phone_numbers: [{ number: "" }], emails: [{ email: "" }] },
      ],
    ]);
    expect(h.topScreen()).not.toBe(screenNamed("contact_import"));
    expect(h.alerts()).toEqual([{ kind: "plain", text: "Imported" }]);
    expect((screenNamed("home") as { refreshContacts: unknown }).refreshContacts).toHaveBeenCalledWith(true);
  });

  it("a refused read shows the alert and No Contacts Found, and the permission text again next time", async () => {
    // Overrides the address book set up before each test, so every read in this test is rejected.
    find.mockRejectedValue(new ContactsError(20));
    await openImport();
    await h.tap("#try");
    await h.settle(300);
    expect(listText()).toContain("No Contacts Found");
    expect(h.alerts()).toEqual([
      {
        kind: "error",
        text: "Running without access to your contacts. you will not be able to import them.",
      },
    ]);
    await h.back();
    await openImport();
    // The refused read must not have stored the permission; otherwise this second opening would go
    // straight to the list.
    expect(listText()).toContain("In order to import contacts");
  });
});

describe("contact import: Facebook and LinkedIn", () => {
  it("Facebook friends are sorted by name, shown as text, and imported with their facebook account", async () => {
    // The friend without a name is kept in the data but gets no row, and the plain string is
    // dropped altogether.
    facebookFriends([
      { id: "30", name: "Omar <b>Ito</b>" },
      { id: "10", name: "Bea Dahl" },
      { id: "20" },
      "not a friend",
      { id: "40", name: "Alex Archer" },
    ]);
    await openImport();
    await h.tap("#source-facebook");
    await h.settle(300);
    expect(h.top().querySelector("#source-facebook")?.classList.contains("selected")).toBe(true);
    expect(h.top().querySelector("#source-phone")?.classList.contains("selected")).toBe(false);
    expect(rowNames()).toEqual(["Alex Archer", "Bea Dahl", "Omar <b>Ito</b>"]);
    // `index` is the position after sorting, not the order of arrival: friend 40 (Alex) came last
    // and gets 0, while the nameless friend 20 goes to the end with 3.
    expect(app.data.facebook_contacts?.map((entry) => [entry.id, entry.index])).toEqual([
      ["40", 0],
      ["10", 1],
      ["30", 2],
      ["20", 3],
    ]);
    await h.tap(row("Omar"));
    await h.tap(row("Alex"));
    await h.tap("#import-contacts-action");
    await h.settle(400);
    // Number and address are still sent as one empty entry each. The account's `social_username`
    // is the friend's display name, and the id travels as `social_uid`.
    expect(sentContacts()).toEqual([
      [
        {
          nick_name: "Alex Archer",
          phone_numbers: [{ number: "" }],
          emails: [{ email: "" }],
          social_media_accounts: [
            { social_source: "facebook", social_username: "Alex Archer", social_uid: "40" },
          ],
        },
        {
          nick_name: "Omar <b>Ito</b>",
          phone_numbers: [{ number: "" }],
          emails: [{ email: "" }],
          social_media_accounts: [
            { social_source: "facebook", social_username: "Omar <b>Ito</b>", social_uid: "30" },
          ],
        },
      ],
    ]);
  });

  // Only the first column goes into the test's title. `as const` keeps the source names as literal
  // types, so that they can index `sm` and name the event's channel.
  it.each([
    ["the Facebook login fails", "facebook", "Could not login to facebook."],
    ["the LinkedIn login fails", "linkedin", "Could not login to linkedin."],
  ] as const)("%s: the retry alert and button, whose tap logs in again", async (_name, source, message) => {
    const login = vi
      .spyOn(sm[source], "login")
      .mockImplementation(() => events.notify(source, "auth", { success: false, message: "" }));
    await openImport();
    await h.tap(`#source-${source}`);
    await h.settle(300);
    expect(h.alerts()).toEqual([{ kind: "error", text: message }]);
    expect(h.top().querySelector("#retry")?.textContent).toBe("Retry");
    expect(h.top().querySelector(".divswirly-container")).toBeNull();
    await h.tap("#retry");
    // The first login came from tapping the tab and the second from the retry button. The stub
    // counts the call at once, so no wait is needed.
    expect(login).toHaveBeenCalledTimes(2);
  });

  // Here the login succeeds and the step after it fails, yet the user sees the same login message
  // and gets the same alert as for a failed login.
  it("the friends list failing shows the retry", async () => {
    vi.spyOn(sm.facebook, "login").mockImplementation(() =>
      events.notify("facebook", "auth", { success: true }),
    );
    vi.spyOn(sm.facebook, "getFriends").mockImplementation(() =>
      events.notify("facebook", "friends", { success: false }),
    );
    await openImport();
    await h.tap("#source-facebook");
    expect(h.alerts()).toEqual([{ kind: "error", text: "Could not login to facebook." }]);
  });

  it("LinkedIn connections show their headline and country; missing names, locations and codes are handled", async () => {
    vi.spyOn(sm.linkedin, "login").mockImplementation(() =>
      events.notify("linkedin", "auth", { success: true }),
    );
    // The four people cover a full record, one with only a first name, one with only a last name
    // and a code that is no country, and one with no name at all, who gets no row.
    const answer = {
      values: [
        {
          id: "a",
          firstName: "Tess",
          lastName: "Holm",
          headline: "CTO <i>x</i>",
          location: { name: "London", country: { code: "gb" } },
        },
        { id: "b", firstName: "Kai", headline: "Founder" },
        { id: "c", lastName: "Ito", location: { name: "Somewhere", country: { code: "<x>" } } },
        { id: "d" },
      ],
    };
    // Read each time the screen attaches its callbacks, so one stub serves both halves of the
    // test: a list for the first opening, a failure for the second.
    let fail = false;
    // Imitates a chainable request: each method returns the same object, and a callback runs in a
    // microtask, after the whole chain has been attached. Depending on `fail`, either the `done`
    // or the `fail` callback runs, never both, and the `always` callback is not run at all.
    vi.spyOn(sm.linkedin, "getConnections").mockImplementation(() => {
      const request = {
        done: (fn: (value: Record<string, unknown>) => void) => {
          if (!fail) queueMicrotask(() => fn(answer));
          return request;
        },
        fail: (fn: () => void) => {
          if (fail) queueMicrotask(fn);
          return request;
        },
        always: () => request,
        abort: () => {},
        state: "pending" as const,
      };
      return request as never;
    });
    await openImport();
    await h.tap("#source-linkedin");
    await h.settle(300);
    expect(rowNames()).toEqual(["Ito", "Kai", "Tess Holm"]);
    const tess = row("Tess");
    expect(tess.querySelector(".row-sub")?.textContent).toBe("CTO <i>x</i>");
    // The connection's code is the lower-case "gb" while the country table has the key "GB", so
    // the lookup has to disregard case.
    expect(tess.querySelector(".row-country")?.textContent).toBe("United Kingdom");
    expect(tess.querySelector(".row-place")?.textContent).toBe("London");
    expect(tess.querySelector(".country i")?.getAttribute("style")).toContain("background-position");
    // A code that is not a country gives no flag, but the place name of the same location is still
    // shown.
    expect(row("Ito").querySelector(".country i")).toBeNull();
    expect(row("Ito").querySelector(".row-place")?.textContent).toBe("Somewhere");
    await h.tap(tess);
    await h.tap("#import-contacts-action");
    await h.settle(400);
    expect(sentContacts()[0]).toEqual([
      {
        nick_name: "Tess Holm",
        phone_numbers: [{ number: "" }],
        emails: [{ email: "" }],
        social_media_accounts: [{ social_source: "linkedin", social_username: "Tess Holm", social_uid: "a" }],
      },
    ]);

    fail = true;
    await openImport();
    await h.tap("#source-linkedin");
    await h.settle(300);
    // Checks only that this alert is among those raised, since the import in the first half of the
    // test has an alert of its own.
    expect(h.alerts()).toContainEqual({ kind: "error", text: "Could not login to linkedin." });
    expect(listText()).toContain("Retry");
  });

  // The stubbed login stays pending, and the test sends both events itself once the screen has
  // gone. A handler left registered would call `getFriends` or fill `app.data.facebook_contacts`,
  // and the checks at the end look for exactly those traces.
  it("a login that ends after the import has closed reaches none of the import's handlers", async () => {
    vi.spyOn(sm.facebook, "login").mockImplementation(() => {});
    const getFriends = vi.spyOn(sm.facebook, "getFriends").mockImplementation(() => {});
    await openImport();
    await h.tap("#source-facebook");
    await h.back();
    await h.settle(400);
    events.notify("facebook", "auth", { success: true });
    events.notify("facebook", "friends", {
      success: true,
      data: { friends: [{ id: "9", name: "Aaron Late" }] },
    });
    await h.settle(300);
    expect(getFriends).not.toHaveBeenCalled();
    expect(app.data.facebook_contacts).toBeUndefined();
    expect(h.alerts()).toEqual([]);
  });

  it("a list that arrives after the agent switched tabs is kept but not drawn, and Import reads the tab on screen", async () => {
    // the Facebook login goes on while the agent moves to the phone tab
    vi.spyOn(sm.facebook, "login").mockImplementation(() => {});
    vi.spyOn(sm.facebook, "getFriends").mockImplementation(() =>
      events.notify("facebook", "friends", {
        success: true,
        data: { friends: [{ id: "9", name: "Aaron Late" }] },
      }),
    );
    ls.set("has-contact-permission", "true");
    await openImport();
    await h.tap("#source-facebook");
    await h.tap("#source-phone");
    await h.settle(300);
    // The login completes only now, with the phone tab on screen. The friends answer follows at
    // once, and "Aaron Late" would be the first row if that list were drawn.
    events.notify("facebook", "auth", { success: true });
    await h.settle(300);
    expect(rowNames()).toEqual([
      "Ángel <img src=x onerror=alert(1)>",
      "Anna Bergström",
      "Hannah Schmidt",
      "Zoë Kowalczyk",
    ]);
    expect(h.alerts()).toEqual([]);
    await h.tap(row("Anna"));
    await h.tap("#import-contacts-action");
    await h.settle(400);
    expect((sentContacts()[0] as { nick_name: string }[]).map((record) => record.nick_name)).toEqual([
      "Anna Bergström",
    ]);
  });

  // The login is still pending when the Outlook tab is tapped, so its failure belongs to a tab
  // that is no longer shown: neither the alert nor the button may appear.
  it("a failure that arrives for a tab no longer selected shows no retry under the other tab", async () => {
    vi.spyOn(sm.linkedin, "login").mockImplementation(() => {});
    await openImport();
    await h.tap("#source-linkedin");
    await h.tap("#source-outlook");
    events.notify("linkedin", "auth", { success: false, message: "" });
    await h.settle(300);
    expect(h.alerts()).toEqual([]);
    expect(listText()).toContain("How to Export Your Outlook contacts");
  });
});

describe("contact import: pulling the list down", () => {
  it("re-renders the selected source: the connections are fetched again", async () => {
    vi.spyOn(sm.linkedin, "login").mockImplementation(() =>
      events.notify("linkedin", "auth", { success: true }),
    );
    // Only the `done` callback is run, and each call makes a new request object, so the number of
    // calls equals the number of fetches.
    const connections = vi.spyOn(sm.linkedin, "getConnections").mockImplementation(() => {
      const request = {
        done: (fn: (value: Record<string, unknown>) => void) => {
          queueMicrotask(() => fn({ values: [{ id: "a", firstName: "Tess", lastName: "Holm" }] }));
          return request;
        },
        fail: () => request,
        always: () => request,
        abort: () => {},
        state: "pending" as const,
      };
      return request as never;
    });
    await openImport();
    await h.tap("#source-linkedin");
    await h.settle(300);
    await h.tap(row("Tess"));
    // A downward drag of 260 on the list's holder. The second fetch comes from this pull, the
    // first from tapping the tab, and the row selected before it is drawn anew without its
    // selection.
    drag(h.top().querySelector("#contact-import-list-holder") as Element, [400, 120], [400, 380], 20);
    await h.settle(300);
    expect(connections).toHaveBeenCalledTimes(2);
    expect(rowNames()).toEqual(["Tess Holm"]);
    expect(h.top().querySelectorAll(".import-row.selected")).toHaveLength(0);
  });
});

describe("contact import: Outlook and the import request", () => {
  it("Import on the Outlook tab sends an empty list; a refusal shows its message and the screen still closes", async () => {
    h.server.on("contacts/contact_bulk_create", { success: false, message: "Not now" });
    await openImport();
    await h.tap("#source-outlook");
    const link = h.top().querySelector<HTMLAnchorElement>("#contact-import-list a");
    expect(link?.textContent).toBe(link?.getAttribute("href"));
    await h.tap("#import-contacts-action");
    await h.settle(400);
    // One request did go out, with an empty list: Import does not hold back when there is nothing
    // to select.
    expect(sentContacts()).toEqual([[]]);
    expect(h.topScreen()).not.toBe(screenNamed("contact_import"));
    expect(h.alerts()).toEqual([{ kind: "plain", text: "Not now" }]);
    // A refused import leaves the home list alone, whereas a successful one reloads it with
    // `true`.
    expect((screenNamed("home") as { refreshContacts: unknown }).refreshContacts).not.toHaveBeenCalled();
  });

  it("a link of the instructions opens in the in-app browser without its address bar", async () => {
    // The stub returns an object with `on` and `close`, so that the caller can subscribe to the
    // browser window without a real one existing.
    const open = vi.spyOn(platform.browser, "open").mockReturnValue({ on: () => () => {}, close: () => {} });
    await openImport();
    await h.tap("#source-outlook");
    await h.tap("#contact-import-list a");
    expect(open).toHaveBeenCalledWith(expect.stringContaining("outlook"), "location=no");
  });

  it("a failed import request closes the screen too", async () => {
    h.server.on("contacts/contact_bulk_create", { fault: "offline" } as never);
    await openImport();
    await h.tap("#import-contacts-action");
    await h.settle(400);
    expect(h.topScreen()).not.toBe(screenNamed("contact_import"));
    // The blocking overlay must be gone as well, or the screen below could be uncovered but
    // unusable.
    expect(h.overlay()).toBe(false);
  });

  it("opening again after leaving on the Facebook tab starts on the phone tab with an empty search, and Import takes phone entries", async () => {
    facebookFriends([{ id: "1", name: "Friend One" }]);
    ls.set("has-contact-permission", "true");
    await openImport();
    await search("Friend");
    await h.tap("#source-facebook");
    await h.settle(300);
    expect(rowNames()).toEqual(["Friend One"]);
    await h.back();
    await openImport();
    await h.settle(300);
    expect(h.top().querySelector("#source-phone")?.classList.contains("selected")).toBe(true);
    // Four rows also prove that the search was cleared: with "Friend" still in force, none of the
    // phone's names would match.
    expect(rowNames()).toHaveLength(4);
    await h.tap(row("Zoë"));
    await h.tap("#import-contacts-action");
    await h.settle(400);
    expect((sentContacts()[0] as { nick_name: string }[]).map((record) => record.nick_name)).toEqual([
      "Zoë Kowalczyk",
    ]);
  });
});

describe("contact import: who is already a contact, Select all and the count", () => {
  const count = () => h.top().querySelector("#import-count")?.textContent;
  const all = () => h.top().querySelector<HTMLInputElement>("#import-select-all") as HTMLInputElement;
  async function toggleAll() {
    // Uses the checkbox's own click, which flips `checked` and fires its change event, and then
    // lets the screen react.
    all().click();
    await h.settle();
  }

  beforeEach(() => {
    ls.set("has-contact-permission", "true");
    // Anna by her second e-mail address written otherwise, Zoë by her number written otherwise
    app.data.contacts = [
      { id: 1, nick_name: "Anna", emails: [{ id: 1, email: "A2@Example.SE" }] },
      { id: 2, nick_name: "Zoe", phone_numbers: [{ id: 2, number: "(+48) 501" }] },
    ];
  });

  it("marks the people already among the contacts, leaves them unselected and out of Select all, and counts beside Import", async () => {
    await openImport();
    await h.settle(300);
    const known = () =>
      Array.from(h.top().querySelectorAll(".import-row.known .row-name")).map((el) => el.textContent);
    expect(known()).toEqual(["Anna Bergström", "Zoë Kowalczyk"]);
    expect(row("Anna").querySelector(".import-known")?.textContent).toBe(", In your contacts");
    expect(h.top().querySelectorAll(".import-row.selected")).toHaveLength(0);
    expect(count()).toBe("0 selected");
    expect(h.top().querySelector("#import-contacts-action")?.textContent).toBe("Import");

    await toggleAll();
    expect(
      Array.from(h.top().querySelectorAll(".import-row.selected .row-name"), (el) => el.textContent),
    ).toEqual(["Ángel <img src=x onerror=alert(1)>", "Hannah Schmidt"]);
    expect(count()).toBe("2 selected");
    // The box counts as fully ticked although two rows are unselected, because people already
    // among the contacts do not count towards it.
    expect(all().checked).toBe(true);

    // a known person can still be chosen by hand
    await h.tap(row("Anna"));
    expect(count()).toBe("3 selected");
    await h.tap(row("Hannah"));
    expect(count()).toBe("2 selected");
    // The count is 2 as it was after Select all, but now it is Ángel and Anna. Hannah, who is not
    // yet a contact, is unselected, so the box shows the in-between state: it depends on which
    // rows are selected, not on how many.
    expect([all().checked, all().indeterminate]).toEqual([false, true]);

    await h.tap("#import-contacts-action");
    await h.settle(300);
    expect((sentContacts()[0] as { nick_name: string }[]).map((c) => c.nick_name)).toEqual([
      "Ángel <img src=x onerror=alert(1)>",
      "Anna Bergström",
    ]);
  });

  it("selects only the rows of the search, and unticked selects none", async () => {
    await openImport();
    await h.settle(300);
    await search("an");
    expect(rowNames()).toEqual(["Anna Bergström", "Hannah Schmidt"]);
    await toggleAll();
    // Two rows match the search, but Anna is already a contact, so only Hannah is selected.
    expect(count()).toBe("1 selected");
    await toggleAll();
    expect(count()).toBe("0 selected");
    expect(h.top().querySelectorAll(".import-row.selected")).toHaveLength(0);
  });

  it("a Facebook friend imported before is marked by its account id", async () => {
    // Replaces the group's contacts. Neither the name nor the username resembles the friend's;
    // only the account id "f2" agrees, so that alone must produce the mark.
    app.data.contacts = [
      {
        id: 3,
        nick_name: "Old friend",
        social_media_accounts: [{ id: 9, social_source: "facebook", social_username: "x", social_uid: "f2" }],
      },
    ];
    facebookFriends([
      { id: "f1", name: "New Friend" },
      { id: "f2", name: "Known Friend" },
    ]);
    await openImport();
    await h.settle(300);
    await h.tap("#source-facebook");
    await h.settle(300);
    expect(
      Array.from(h.top().querySelectorAll(".import-row.known .row-name"), (el) => el.textContent),
    ).toEqual(["Known Friend"]);
    await toggleAll();
    expect(count()).toBe("1 selected");
  });

  it("has nothing to select on the Outlook tab and before the permission is given", async () => {
    // Undoes the permission this group's setup has stored, so the screen opens on the permission
    // text with no rows.
    ls.unset("has-contact-permission");
    await openImport();
    expect(all().disabled).toBe(true);
    expect(count()).toBe("0 selected");
    await h.tap("#source-outlook");
    await h.settle(300);
    expect(all().disabled).toBe(true);
  });
});
