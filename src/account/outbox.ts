/**
 * What waits to be sent and what was not sent: every change kept on this phone, in the order typed,
 * each with its text (selectable, to copy), its state and, when the server refused it or it failed
 * too often, the reason, with Retry and Delete. Opened from the offline banner's waiting line.
 */

import { markOf, type OutboxItem, type OutboxKind, outbox } from "../api/offline/outbox";
import { onTap } from "../controls/tap";
import { platform } from "../platform";
import type { Opening, Screen } from "../shell/screen";
import { renderInto } from "../shell/screen-kit";
import "../styles/screens/account.css";

export type OutboxScreen = Screen;

export const DELETE_QUESTION = "Delete this change? It will not be sent.";

const WHAT: Record<OutboxKind, string> = {
  contact_note: "Note on a contact",
  lead_comment: "Comment on a lead",
  job_comment: "Comment in a job discussion",
  inbox_reply: "Reply in a conversation",
  read_mark: "Job message marked as read",
};

function rowOf(item: OutboxItem) {
  return {
    key: item.key,
    what: WHAT[item.kind],
    typed: new Date(item.typed),
    text: item.text,
    state: item.state === "waiting" ? "waiting" : "not-sent",
    mark: markOf(item),
    reason: item.state === "not_sent" ? item.reason : "",
    retry: item.state === "not_sent",
  };
}

function draw(container: HTMLElement): void {
  renderInto(container, "template/outbox", { items: outbox.items().map(rowOf) });
}

function keyOf(target: Element): string | undefined {
  return target instanceof HTMLElement ? target.dataset.outboxKey : undefined;
}

export const outbox_view: OutboxScreen = {
  title: "Outbox",

  load(opening: Opening) {
    const { container } = opening;
    draw(container);
    opening.owner.add(
      outbox.onChange(() => {
        if (opening.live()) draw(container);
      }),
    );
    onTap(container, ".outbox-retry-button", (_event, target) => {
      const key = keyOf(target);
      if (key) outbox.retry(key);
    });
    onTap(container, ".outbox-delete", (_event, target) => {
      const key = keyOf(target);
      if (!key) return;
      void platform.confirm(DELETE_QUESTION, "", ["OK", "Cancel"]).then(
        (choice) => {
          if (choice === 1) outbox.remove(key);
        },
        () => undefined,
      );
    });
  },
};
