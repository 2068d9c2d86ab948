/*
 * Checks how the data manager fills its host's `data`: the fixed lists at preload, the imported
 * contacts read through `platform.contacts.find`, and the rows made from lead sources. The address
 * book is replaced by a spy, and results that arrive through its promise are awaited with
 * `vi.waitFor`. The permission marker in `ls` links the two contact parts: a successful load sets
 * it, and preload reads contacts only when it is "true".
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ContactsError, type PhoneContact, platform } from "../platform/index";
import { createDataManager, freshData, leadSourceRows } from "./session";
import { ls } from "./store";

afterEach(() => {
  // A marker left at "true" would make the next test's preload read the address book.
  ls.unset("has-contact-permission");
  vi.restoreAllMocks();
});

describe("preload", () => {
  it("sets the seven phone types and an empty job list on fresh data and nothing else", () => {
    const host = { data: freshData() };
    const find = vi.spyOn(platform.contacts, "find");
    createDataManager(host).preLoad();
    // The exact key list also shows that `import_contacts` does not exist until a read has ended,
    // which sets "not read" apart from "read and empty".
    expect(Object.keys(host.data).sort()).toEqual(["jobs", "phone_types", "user"]);
    expect(host.data.user).toBe(false);
    expect(host.data.jobs).toEqual([]);
    expect(host.data.phone_types.map((row) => row.id)).toEqual([
      "",
      "home",
      "work",
      "cell",
      "fax",
      "pager",
      "other",
    ]);
    expect(host.data.phone_types[3]).toEqual({ id: "cell", type: "Cell" });
    expect(find).not.toHaveBeenCalled();
  });

  it("reads the address book only when the permission marker is the text true", async () => {
    const find = vi
      .spyOn(platform.contacts, "find")
      .mockResolvedValue([
        { id: 5 as unknown as string, displayName: "Ann", name: null, phoneNumbers: null, emails: null },
      ]);
    const host = { data: freshData() };
    ls.set("has-contact-permission", "yes");
    createDataManager(host).preLoad();
    expect(find).not.toHaveBeenCalled();

    ls.set("has-contact-permission", "true");
    createDataManager(host).preLoad();
    // The read starts within `preLoad` itself, so the call can be checked at once; the list
    // follows only after the promise settles.
    expect(find).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(host.data.import_contacts).toHaveLength(1));
    // The address book gave the number 5 as the id; the import list must hold it as text.
    expect(host.data.import_contacts?.[0]?.id).toBe("5");
  });

  it("leaves an empty import list when the address book cannot be read", async () => {
    vi.spyOn(platform.contacts, "find").mockRejectedValue(new ContactsError(20));
    const host = { data: freshData() };
    ls.set("has-contact-permission", "true");
    createDataManager(host).preLoad();
    // This host has no `alertError` or `reportError`, so a failed read at preload has to end in an
    // empty list without them.
    await vi.waitFor(() => expect(host.data.import_contacts).toEqual([]));
  });
});

const entry = (id: string, displayName: string | null, email?: string): PhoneContact => ({
  id,
  displayName,
  name: null,
  phoneNumbers: null,
  emails: email === undefined ? null : [{ type: "home", value: email }],
});

describe("address-book loader", () => {
  const host = () => ({ data: freshData(), alertError: vi.fn(), reportError: vi.fn() });

  it("sorts by display name, else first e-mail address, else Unnamed, numbers the entries and sets the marker", async () => {
    vi.spyOn(platform.contacts, "find").mockResolvedValue([
      entry("1", "Zoë"),
      entry("2", null, "bob@example.com"),
      entry("3", "Émile"),
      entry("4", null),
      entry("5", "adam"),
    ]);
    const h = host();
    const manager = createDataManager(h);
    const seen: string[] = [];
    manager.loadContacts();
    manager.getPhoneContacts(() => seen.push((h.data.import_contacts ?? []).map((e) => e.id).join(",")));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toBe("5,2,3,4,1");
    // The index is the place after sorting, not the order in which the address book answered.
    expect(h.data.import_contacts?.map((e) => e.index)).toEqual([0, 1, 2, 3, 4]);
    expect(ls.get("has-contact-permission")).toBe("true");
    expect(manager.contactsLoading).toBe(false);
    expect(manager.loadContactsWatchers).toEqual([]);
    expect(h.alertError).not.toHaveBeenCalled();
  });

  it("runs the watchers of a read from the last queued to the first, and at once when no read is under way", async () => {
    // Holds the promise's resolve function, so the read stays under way until the test calls it
    // and the watchers have time to queue.
    let answer: (found: PhoneContact[]) => void = () => {};
    vi.spyOn(platform.contacts, "find").mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const h = host();
    const manager = createDataManager(h);
    const order: string[] = [];
    manager.loadContacts();
    manager.getPhoneContacts(() => order.push("first"));
    // Queued between the other two, so "first" can only run if the loop carries on after this
    // error, which goes to `reportError`.
    manager.getPhoneContacts(() => {
      throw new Error("a watcher that breaks");
    });
    manager.getPhoneContacts(() => order.push("third"));
    expect(order).toEqual([]);
    answer([entry("1", "Ann")]);
    await vi.waitFor(() => expect(order).toEqual(["third", "first"]));
    expect(h.reportError).toHaveBeenCalledTimes(1);
    // The read has ended, so this callback runs before `getPhoneContacts` returns and needs no
    // waiting.
    manager.getPhoneContacts(() => order.push("later"));
    expect(order).toEqual(["third", "first", "later"]);
  });

  // The last column tells whether the user gets a message: error code 20 does, code 5 stays
  // silent.
  it.each([
    ["refused", new ContactsError(20), true],
    ["absent", new ContactsError(5), false],
  ])(
    "an address book %s leaves an empty list, tells the watchers and sets no marker",
    async (_name, error, alerted) => {
      vi.spyOn(platform.contacts, "find").mockRejectedValue(error);
      const h = host();
      const manager = createDataManager(h);
      const seen: unknown[] = [];
      manager.loadContacts();
      manager.getPhoneContacts(() => seen.push(h.data.import_contacts));
      await vi.waitFor(() => expect(seen).toEqual([[]]));
      // With no marker set, a later preload does not try the address book by itself.
      expect(ls.get("has-contact-permission")).toBeNull();
      if (alerted)
        expect(h.alertError).toHaveBeenCalledWith(
          "Running without access to your contacts. you will not be able to import them.",
        );
      else expect(h.alertError).not.toHaveBeenCalled();
    },
  );
});

describe("lead sources", () => {
  it("become rows in the order of the object's members", () => {
    // JavaScript lists integer-like keys first in ascending order and then the other keys as
    // inserted, so 9, 2, x comes out as 2, 9, x.
    expect(leadSourceRows({ 9: "Web", 2: "Fair", x: "Call" })).toEqual([
      { id: "2", title: "Fair" },
      { id: "9", title: "Web" },
      { id: "x", title: "Call" },
    ]);
    // Text keys keep their insertion order, which shows that the rows are not sorted by id or
    // title.
    expect(leadSourceRows({ b: "B", a: "A", c: "C" }).map((row) => row.id)).toEqual(["b", "a", "c"]);
  });

  // Null would make `Object.entries` throw, and "text" would give it one entry per character, so
  // both need to be ruled out first.
  it.each([null, "text", 5])("a value that is no object (%j) gives no rows", (value) => {
    expect(leadSourceRows(value)).toEqual([]);
  });
});
