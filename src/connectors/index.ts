/** The connectors: the event bus and the social-network logins, `sm`. */
import { facebook } from "./facebook";
import { linkedin } from "./linkedin";

export { type EventHandler, type EventPayload, events, type Subscription } from "./events";
export { ProviderError, type ProviderRequest } from "./http";

export const sm = { facebook, linkedin };
