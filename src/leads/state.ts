/**
 * A lead's state as the agent reads it: the label (the same rule as the leads pane's rows: the
 * first that applies of "Verified", "Denied", "Paid", "Submitted"), the state's key that gives the
 * label its colour, and whether a verified lead has also been paid (its paid mark).
 */
import { looselyEqual } from "../shell/helpers";

export type LeadStateKey = "verified" | "denied" | "paid" | "submitted";

export interface LeadState {
  key: LeadStateKey;
  label: string;
  /** verified and paid: the label stays "Verified" and a paid mark stands beside it */
  paidMark: boolean;
}

export function leadState(verified: unknown, paid: unknown): LeadState {
  // numbers and their text forms count alike, as in the templates' `equals`
  const isPaid = looselyEqual(paid, 1);
  if (looselyEqual(verified, 1)) return { key: "verified", label: "Verified", paidMark: isPaid };
  if (looselyEqual(verified, 2)) return { key: "denied", label: "Denied", paidMark: false };
  if (isPaid) return { key: "paid", label: "Paid", paidMark: false };
  return { key: "submitted", label: "Submitted", paidMark: false };
}
