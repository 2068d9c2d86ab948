/**
 * The questions the logout entry asks before it ends the session, one after the other, in one
 * place: each question is asked only when it applies (what it would lose is there), the first
 * "Cancel" keeps the session, and without a question that applies the logout goes at once, as
 * before. The drafts' question comes first; others join it through `askBeforeLogout`.
 */
import { platform } from "../platform/index";
import { drafts } from "./drafts";

/** The text to ask now, or undefined when the question does not apply. */
export type LogoutQuestion = () => string | undefined;

export const DRAFTS_QUESTION = "Drafts you have not sent will be lost. Log out?";

const questions: LogoutQuestion[] = [() => (drafts.wouldLose() ? DRAFTS_QUESTION : undefined)];

/** Adds a question after those already there; the returned function takes it out again. */
export function askBeforeLogout(question: LogoutQuestion): () => void {
  questions.push(question);
  return () => {
    const at = questions.indexOf(question);
    if (at >= 0) questions.splice(at, 1);
  };
}

async function confirmed(question: string): Promise<boolean> {
  try {
    return (await platform.confirm(question, "", ["OK", "Cancel"])) === 1;
  } catch {
    return false;
  }
}

/**
 * Runs `logout` once every question that applies was answered "OK", asked in order, each when the
 * one before was (whether a question applies is read when its turn comes). When none applies,
 * `logout` runs at once, within the tap, as it did before any question was asked.
 */
export function logoutWhenAgreed(logout: () => void): void {
  const pending = [...questions];
  const next = (): void => {
    while (pending.length > 0) {
      const text = pending.shift()?.();
      if (!text) continue;
      void confirmed(text).then((yes) => {
        if (yes) next();
      });
      return;
    }
    logout();
  };
  next();
}
