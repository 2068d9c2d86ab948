/**
 * What a later start needs before its first screen, gathered in one module so that it builds into
 * one chunk: the login and its session restore, the API with its envelope, call layer and cipher,
 * the push subscription, and the login's template. Its screens are its row of chunks.ts.
 */

import { login } from "../account/login";
import type { ChunkScreens } from "./chunks";

export { default as templates } from "virtual:templates/login";
export { startParse } from "../account/push";
export { api } from "../api/catalogue";
export { crypt } from "../api/crypt";
export { wireControls } from "../controls/validator";

export const screens = { login } satisfies ChunkScreens<"login">;
