/*
 * Checks how readThread turns inbox records into plain-text messages and picks one lead id for the
 * thread. The first table sends single bodies through `texts` and compares the text that comes
 * out. The later cases build whole threads, mostly with `link`, to follow the choice of the lead
 * id, and the last one looks at dates and at members that pass through. Nothing is shared between
 * cases but the two pure helpers.
 */
import { describe, expect, it } from "vitest";
import { LEAD_MARKER, readThread } from "./thread";

/**
 * The marker comes first, so whatever a case puts before `link(...)` is the text that is kept. The
 * id stands between the lead path and `?code=`, the two strings that leadIdOf searches for.
 */
const link = (id: string | number, code = "ab12") =>
  `${LEAD_MARKER}<p><a href="https://server/app/leads/index/${id}?code=${code}">Open the lead</a></p>`;

const texts = (bodies: unknown[]) =>
  readThread(bodies.map((body) => ({ body, created_at: 1700000000 }))).items.map((i) => i.message);

describe("thread clean-up", () => {
  // The body column mixes strings with undefined and an object, because textOf has to turn a body
  // that is not text into an empty message rather than fail.
  it.each([
    [
      "paragraphs and line breaks become line breaks, other markup goes, text trimmed",
      "  <p>Hello <b>Avery</b>,</p>\n<p>see you</p>  ",
      "Hello Avery,\nsee you",
    ],
    [
      "paragraphs without blanks between them",
      "<p>Hello Avery,</p><p>Your lead…</p>",
      "Hello Avery,\nYour lead…",
    ],
    [
      "line-break tags, one line each",
      "one<br>two<BR/>three<br />four<br><br>five",
      "one\ntwo\nthree\nfour\n\nfive",
    ],
    ["a paragraph tag with attributes", '<p class="x">a</p><P style="y">b', "a\nb"],
    ["tags that only begin with p or br are not breaks", "<pre>a</pre><param>b<brx>c", "abc"],
    [
      "text before the lead marker only",
      `<p>Your lead was verified.</p>${link(7)}`,
      "Your lead was verified.",
    ],
    [
      "a body that begins with the marker is used whole",
      `${link(7)}<p>More</p>`,
      "To view the lead:\nOpen the lead\nMore",
    ],
    [
      "character references are decoded into text, once",
      "<p>Fees &amp; payouts &quot;Earnings&quot; &#8212; &#x2014; &lt;b&gt; &amp;lt; &nbsp;&eacute;</p>",
      'Fees & payouts "Earnings" \u2014 \u2014 <b> &lt; \u00a0\u00e9',
    ],
    [
      "unknown names, references without their semicolon and unwritable numbers",
      "&bogus; &amp &#0; &#xD800; &#99999999;",
      "&bogus; &amp \ufffd \ufffd \ufffd",
    ],
    [
      "a decoded tag is text, never markup",
      "&lt;img src=x onerror=alert(1)&gt;",
      "<img src=x onerror=alert(1)>",
    ],
    ["a lone <> stays", "a <> b", "a <> b"],
    ["a < that no > closes stays", "<p>Just reply</p> <3 <b", "Just reply\n<3 <b"],
    ["a run eats up to the next >", "2 < 3 and 4 > 1", "2  1"],
    ["event attributes go with their tag", '<img src="x" onerror="alert(1)">Hi<b onclick="x()">!</b>', "Hi!"],
    ["a missing body is empty", undefined, ""],
    ["a body that is not text is empty", { html: "<b>x</b>" }, ""],
  ])("%s", (_case, body, text) => {
    expect(texts([body])).toEqual([text]);
  });

  // The loop runs from the end: item 4 has its marker at index 0 and is passed over, item 3 has no
  // marker, item 2 gives "12", and `??=` then keeps that value when item 1 is reached.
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
      "To view the lead:\nOpen the lead\nbegins with the marker: no lead id",
    ]);
  });

  // All three bodies have the marker after index 0, so leadIdOf does run and gives up differently:
  // the path is not found, `?code=` is not found (-1), or it starts exactly where the id should,
  // leaving nothing between.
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
    // The month of the Date constructor counts from 0, so 2 is March. Both sides are local time,
    // which keeps the case independent of the machine's time zone.
    expect(item?.created_at).toEqual(new Date(2026, 2, 4, 5, 6, 7));
    expect(item).toMatchObject({ body: "<p>x</p>", from_code: "c1", read: "0", message: "x" });
  });
});
