import { stamp } from "../../format.ts";
import { type Agent, type Context, Refusal, toId } from "../context.ts";

/** Address of a contact photo or portrait file served under /v2/content/contactphoto/. */
export function photoUrl(ctx: Context, name: string): string {
  return `${ctx.origin}/v2/content/contactphoto/${encodeURIComponent(name)}`;
}

/** The thumbnail file name the app asks for: "anna.jpg" -> "anna-thumbnail-150-150.jpg". */
export function thumbnailName(photo: string): string {
  const parts = photo.split(".");
  return `${parts[0]}-thumbnail-150-150.${parts[1] ?? ""}`;
}

export { stamp };

export interface ContactRow {
  id: number;
  user_id: number;
  nick_name: string | null;
  first_name: string | null;
  last_name: string | null;
  photo: string | null;
}

export function ownContact(ctx: Context, agent: Agent, contactId: number): ContactRow {
  const row = ctx.db
    .prepare("SELECT * FROM contacts WHERE id = ? AND user_id = ?")
    .get(contactId, agent.id) as ContactRow | undefined;
  if (!row) throw new Refusal("That contact could not be found");
  return row;
}

export function fullName(first: string | null | undefined, last: string | null | undefined): string {
  return [first ?? "", last ?? ""].filter((s) => s !== "").join(" ");
}

/** A company id the app may send beside a job: when present it must be the job's company. */
export function checkJobCompany(given: unknown, job: { company_id: number }): void {
  if (given !== undefined && given !== null && given !== "" && toId(given) !== job.company_id) {
    throw new Refusal("The company does not match the job");
  }
}
