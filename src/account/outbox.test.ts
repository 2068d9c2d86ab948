/*
 * Checks the outbox screen against the outbox store itself and a scripted server. The setup keeps
 * two changes and replays them: the server refuses the note, while the read mark meets a lost
 * connection, so one ends as not sent and the other as waiting. The tests then read the drawn
 * rows, or tap Retry and Delete and look at the requests sent and the store's count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOT_SENT_MARK, outbox, WAITING_MARK } from "../api/offline/outbox";
import { platform } from "../platform/index";
import { type Harness, screenHarness } from "../testing/harness";
import { DELETE_QUESTION } from "./outbox";

let h: Harness;
let confirm: ReturnType<typeof vi.spyOn>;
const texts = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((el) => (el.textContent ?? "").trim());

beforeEach(async () => {
  h = await screenHarness();
  // Resolving to 1 means OK to the screen, so a Delete goes through unless a test sets another
  // choice.
  confirm = vi.spyOn(platform, "confirm").mockResolvedValue(1);
  h.server.on("contacts/all_notes_get", { success: true, data: { notes: [] } });
  h.server.on("contacts/note_put", { success: false, message: "That contact could not be found" });
  outbox.keep({ key: "key-refused-01", kind: "contact_note", target: 11, text: "Refused\nnote" });
  outbox.keep({ key: "key-mark-000001", kind: "read_mark", target: 7, text: "" });
  // Has to be in place before the replay, which is what sends the kept items. A fault leaves the
  // item waiting, whereas the refusal set for the note marks it not sent.
  h.server.on("jobs/job_message_read_post", { fault: "offline" });
  await outbox.replay();
  await h.settle();
});
afterEach(() => confirm.mockRestore());

describe("the outbox screen", () => {
  it("lists what waits and what was not sent, in the order typed, with the reason and the text as typed", async () => {
    const container = await h.open("outbox");
    expect(texts(container, ".outbox-what b")).toEqual(["Note on a contact", "Job message marked as read"]);
    // Read directly rather than through the trimming helper, so the line break and any stray white
    // space around the text count.
    expect(container.querySelector(".outbox-text")?.textContent).toBe("Refused\nnote");
    expect(texts(container, ".outbox-state")).toEqual([NOT_SENT_MARK, WAITING_MARK]);
    expect(texts(container, ".outbox-reason")).toEqual(["That contact could not be found"]);
    // Retry only for what was not sent; Delete for both
    expect(container.querySelectorAll(".outbox-retry-button")).toHaveLength(1);
    expect(container.querySelectorAll(".outbox-delete")).toHaveLength(2);
  });

  it("Retry sends a not-sent item again with its key; Delete asks first, and a No keeps it", async () => {
    const container = await h.open("outbox");
    h.server.on("contacts/note_put", { success: true });
    await h.tap(".outbox-retry-button");
    await h.settle();
    // The first entry comes from the replay in the setup, the second from the tap.
    expect(h.server.sent("contacts/note_put").map((r) => r.key)).toEqual([
      "key-refused-01",
      "key-refused-01",
    ]);
    expect(texts(container, ".outbox-what b")).toEqual(["Job message marked as read"]);
    // 2 is Cancel, the second button passed to the dialog; the screen removes the item for 1
    // alone.
    confirm.mockResolvedValue(2);
    await h.tap(".outbox-delete");
    await h.settle();
    expect(confirm).toHaveBeenCalledWith(DELETE_QUESTION, expect.anything(), expect.anything());
    expect(outbox.count()).toBe(1);
    confirm.mockResolvedValue(1);
    await h.tap(".outbox-delete");
    await h.settle();
    expect(outbox.count()).toBe(0);
    expect(texts(container, ".outbox-empty")).toEqual(["Everything has been sent."]);
  });
});
