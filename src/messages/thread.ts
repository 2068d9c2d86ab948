/**
 * Turning an inbox thread as the server writes it into what the message screen shows. The server
 * writes each message with markup and often ends it with the lead marker and a link to a lead:
 * the text before the marker is kept, its paragraphs and line breaks become line breaks, every
 * other markup run is removed and its character references are decoded: what remains is plain
 * text (shown through the template engine's escaping, never inserted as markup).
 */
import { type AnswerRecord, textOf } from "../api/answers";
import { textOfMarkup } from "../shell/text";
import { dateOf } from "../shell/util";
import type { ThreadItem } from "./types";

export const LEAD_MARKER = "<p>To view the lead:</p>";
const LEAD_PATH = "/app/leads/index/";
const CODE_PARAM = "?code=";

/** The lead id of a lead link: between the lead path and the code parameter after it. */
function leadIdOf(body: string): string | undefined {
  const start = body.indexOf(LEAD_PATH);
  if (start < 0) return undefined;
  const from = start + LEAD_PATH.length;
  const end = body.indexOf(CODE_PARAM, from);
  if (end <= from) return undefined;
  return body.slice(from, end);
}

export interface ReadThread {
  items: ThreadItem[];
  /** the lead id of the last item, in the server's order, whose body carries a lead link */
  leadId: string | undefined;
}

/**
 * The thread's items with their dates converted and their `message` set. A body with the marker
 * after its first character keeps the text before the marker; a body that begins with the marker
 * is used whole (its text starts with "To view the lead:") and gives no lead id.
 */
export function readThread(records: readonly AnswerRecord[]): ReadThread {
  const items: ThreadItem[] = new Array(records.length);
  let leadId: string | undefined;
  // backwards, so that the first lead id found is the one of the last item that carries one
  for (let i = records.length - 1; i >= 0; i--) {
    const record = records[i] as AnswerRecord;
    const body = textOf(record.body);
    let text = body;
    const marker = body.indexOf(LEAD_MARKER);
    if (marker > 0) {
      text = body.slice(0, marker);
      leadId ??= leadIdOf(body);
    }
    const created = record.created_at;
    items[i] = {
      ...record,
      created_at: dateOf(created),
      message: textOfMarkup(text),
    };
  }
  return { items, leadId };
}
