import type { Answer, Context, Ready } from "./context.ts";

export interface Operation {
  /** Works without an API token (login, registration, password reset). */
  open?: boolean;
  run(ctx: Context): Answer | Ready;
}

export type Controller = Record<string, Operation>;
