import { afterEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform/index";
import { createDataManager, freshData, leadSourceRows } from "./session";
import { ls } from "./store";

afterEach(() => {
  ls.unset("has-contact-permission");
  vi.restoreAllMocks();
});

describe("preload", () => {
  it("sets the seven phone types and an empty job list on fresh data and nothing else", () => {
    const host = { data: freshData() };
    const find = vi.spyOn(platform.contacts, "find");
    createDataManager(host).preLoad();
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
    expect(find).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(host.data.import_contacts).toHaveLength(1));
    expect(host.data.import_contacts?.[0]?.id).toBe("5");
  });

  it("leaves an empty import list when the address book cannot be read", async () => {
    const host = { data: freshData() };
    ls.set("has-contact-permission", "true");
    createDataManager(host).preLoad();
    await vi.waitFor(() => expect(host.data.import_contacts).toEqual([]));
  });
});

describe("lead sources", () => {
  it("become rows in the order of the object's members", () => {
    expect(leadSourceRows({ 9: "Web", 2: "Fair", x: "Call" })).toEqual([
      { id: "2", title: "Fair" },
      { id: "9", title: "Web" },
      { id: "x", title: "Call" },
    ]);
    expect(leadSourceRows({ b: "B", a: "A", c: "C" }).map((row) => row.id)).toEqual(["b", "a", "c"]);
  });

  it.each([null, "text", 5])("a value that is no object (%j) gives no rows", (value) => {
    expect(leadSourceRows(value)).toEqual([]);
  });
});
