/*
 * Checks how an import entry is matched against stored contacts by phone digits, normalised e-mail
 * address or network account id. One set of keys is built from the sample contacts and shared by
 * the table of cases, which works because isKnown only reads it. The two key functions are then
 * tried on their own.
 */
import { describe, expect, it } from "vitest";
import { emailKey, type ImportSourceKind, isKnown, knownContacts, phoneKey } from "./known";
import type { ContactRecord, ImportEntry } from "./types";

/**
 * The cast admits shapes the types forbid: contact 4 has a string for its phone list and a null
 * among its e-mails, which building the keys must pass over without throwing.
 */
const contacts = [
  { id: 1, nick_name: "Ada", phone_numbers: [{ id: 1, number: "+1 (555) 010-0100" }], emails: [] },
  { id: 2, nick_name: "Bo", emails: [{ id: 2, email: " Bo@Example.COM " }] },
  {
    id: 3,
    nick_name: "Cy",
    social_media_accounts: [
      { id: 3, social_source: "facebook", social_username: "Cy", social_uid: "fb-77" },
      { id: 4, social_source: "linkedin", social_username: "Cy", social_uid: "" },
    ],
  },
  { id: 4, nick_name: "Broken", phone_numbers: "none", emails: [null, { id: 5 }] },
] as unknown as ContactRecord[];

const phone = (...values: unknown[]): ImportEntry => ({
  id: "p",
  phoneNumbers: values.map((value) => ({ value })),
});
const mail = (...values: unknown[]): ImportEntry => ({ id: "m", emails: values.map((value) => ({ value })) });

describe("already among the contacts", () => {
  const known = knownContacts(contacts);

  // A blank key counts as no match: "n/a" has no digits, and the LinkedIn account stored with an
  // empty id adds nothing that an entry with an empty id could hit.
  it.each<[string, ImportEntry, ImportSourceKind, boolean]>([
    ["the same phone number written otherwise", phone("15550100100"), "mobile", true],
    ["a second phone number that matches", phone("020 7946 0000", "1-555-010-0100"), "mobile", true],
    ["a phone number with other digits", phone("+1 (555) 010-0101"), "mobile", false],
    ["a phone number without digits", phone("n/a", ""), "mobile", false],
    ["the same e-mail address in other case and blanks", mail("bo@example.com"), "mobile", true],
    ["another e-mail address", mail("bob@example.com"), "mobile", false],
    [
      "a Facebook friend with the stored account id",
      { id: "fb-77", displayName: "Someone" },
      "facebook",
      true,
    ],
    ["a LinkedIn connection with the Facebook friend's id", { id: "fb-77" }, "linkedin", false],
    ["a LinkedIn account stored without an id", { id: "", displayName: "Cy" }, "linkedin", false],
    ["a phone entry whose id is a stored account id", { id: "fb-77" }, "mobile", false],
    ["an entry with nothing to compare", { id: "x" }, "mobile", false],
  ])("%s: %s", (_case, entry, source, expected) => {
    expect(isKnown(entry, source, known)).toBe(expected);
  });

  it("knows nobody without a contacts list", () => {
    expect(isKnown(phone("15550100100"), "mobile", knownContacts(undefined))).toBe(false);
  });

  // A number is turned into text before its non-digits go, so 5550100 gives "5550100"; null gives
  // the blank key.
  it.each([
    ["+44 (113) 496-0000", "441134960000"],
    [5550100, "5550100"],
    [null, ""],
  ])("a phone number %j compares as %j", (value, key) => {
    expect(phoneKey(value)).toBe(key);
  });

  it("an e-mail address compares trimmed and in lower case", () => {
    expect(emailKey("  Ada.L@Example.ORG\t")).toBe("ada.l@example.org");
  });
});
