/*
 * Feeds hand-built message bodies to readThread and checks the plain text, the lead id and the
 * converted dates it returns. Two helpers build a lead link behind the marker and reduce a thread
 * to its texts, so the first table can state a body and its expected text side by side.
 */
import { describe, expect, it } from "vitest";
import { LEAD_MARKER, readThread } from "./thread";

const link = (id: string | number, code = "ab12") =>
  `${LEAD_MARKER}<p><a href="https://server/app/leads/index/${id}?code=${code}">Open the lead</a></p>`;

const texts = (bodies: unknown[]) =>
  readThread(bodies.map((body) => ({ body, created_at: 1700000000 }))).items.map((i) => i.message);

describe("thread clean-up", () => {
  // A run needs at least one character between its brackets and a closing one. In "2 < 3 and 4 >
  // 1" everything from the first bracket to the second goes, and the spaces on both sides stay,
  // giving two in a row.
  it.each([
    [
      "markup runs removed, text trimmed",
      "  <p>Hello <b>Avery</b>,</p>\n<p>see you</p>  ",
      "Hello Avery,\nsee you",
    ],
    [
      "text before the lead marker only",
      `<p>Your lead was verified.</p>${link(7)}`,
      "Your lead was verified.",
    ],
    [
      "a body that begins with the marker is used whole",
      `${link(7)}<p>More</p>`,
      "To view the lead:Open the leadMore",
    ],
    [
      "character references stay encoded",
      "<p>Fees &amp; payouts &lt;b&gt;</p>",
      "Fees &amp; payouts &lt;b&gt;",
    ],
    ["a lone <> stays", "a <> b", "a <> b"],
    ["a < that no > closes stays", "<p>Just reply</p> <3 <b", "Just reply <3 <b"],
    ["a run eats up to the next >", "2 < 3 and 4 > 1", "2  1"],
    ["event attributes go with their tag", '<img src="x" onerror="alert(1)">Hi<p onclick="x()">!</p>', "Hi!"],
    ["a missing body is empty", undefined, ""],
    ["a body that is not text is empty", { html: "<b>x</b>" }, ""],
  ])("%s", (_case, body, text) => {
    expect(texts([body])).toEqual([text]);
  });

  // readThread walks backwards. Item 4 has its marker at position 0 and is passed over, item 3 has
  // none, and item 2 gives "12", which item 1 can no longer replace.
  it("takes the lead id from the last item, in the server's order, that carries a lead link", () => {
    const thread = readThread([
      { body: `<p>first</p>${link(11)}`, created_at: 1 },
      { body: `<p>second</p>${link("12")}`, created_at: 2 },
      { body: "<p>no link</p>", created_at: 3 },
      { body: `${link(13)}<p>begins with the marker: no lead id</p>`, created_at: 4 },
    ]);
    expect(thread.leadId).toBe("12");
    expect(thread.items.map((i) => i.message)).toEqual([
      "first",
      "second",
      "no link",
      "To view the lead:Open the leadbegins with the marker: no lead id",
    ]);
  });

  // The cases fail in turn on a path that is not found, a code parameter that is not found, and an
  // id of length zero. The text is still cut at the marker.
  it.each([
    ["no lead path", `<p>x</p>${LEAD_MARKER}<p>nothing here?code=1</p>`],
    ["no code parameter", `<p>x</p>${LEAD_MARKER}<a href="/app/leads/index/5">lead</a>`],
    ["an empty id", `<p>x</p>${LEAD_MARKER}<a href="/app/leads/index/?code=1">lead</a>`],
  ])("a marked item with %s gives no lead id, so an earlier item's counts", (_case, body) => {
    const thread = readThread([
      { body: `<p>earlier</p>${link(21)}`, created_at: 1 },
      { body, created_at: 2 },
    ]);
    expect(thread.leadId).toBe("21");
    expect(thread.items[1]?.message).toBe("x");
  });

  it("converts the dates and keeps the other members", () => {
    const [item] = readThread([
      { body: "<p>x</p>", created_at: "2026-03-04 05:06:07", from_code: "c1", read: "0" },
    ]).items;
    // The date text is read as local time, and the month argument counts from 0, so 2 is March.
    expect(item?.created_at).toEqual(new Date(2026, 2, 4, 5, 6, 7));
    expect(item).toMatchObject({ body: "<p>x</p>", from_code: "c1", read: "0", message: "x" });
  });
});
