import type { Answer, Context } from "./context.ts";

export interface Operation {
  /** Works without an API token (login, registration, password reset). */
  open?: boolean;
  run(ctx: Context): Answer;
}

export type Controller = Record<string, Operation>;
