import { settings } from "../settings";
import { app } from "../shell/app";
import { crypt, encryptInBackground, encryptKept } from "./crypt";

/** The parameters of an operation: members in the order the server receives them, JSON types kept. */
export type Params = Record<string, unknown>;

/** The two form fields of every request, in this order: the app id in clear, the encrypted request. */
export interface Envelope {
  app_id: string;
  enc_request: string;
}

/**
 * Builds the envelope of one operation. For a logged-in agent (a session user with a non-empty
 * `api_token`) the token's cipher block is added as "api_token" to `params` itself, after the
 * caller's members: callers and the call layer read the record afterwards and see the token too.
 * A user record left behind by a failed session restore still counts, so the login request that
 * follows carries its token.
 */
export function encrypted_request(controller: string, action: string, params: Params): Envelope {
  return { app_id: settings.appId, enc_request: crypt.encrypt(inner_request(controller, action, params)) };
}

/** From this size of inner request on, handing the cipher to the platform pays for its round trip. */
export const BACKGROUND_FROM = 64 * 1024;

/**
 * The same envelope, with a large inner request encrypted by the platform's own cipher off the
 * page's thread. The token is added to `params` at once, before this returns its promise.
 */
export function encrypted_request_in_background(
  controller: string,
  action: string,
  params: Params,
): Promise<Envelope> {
  const inner = inner_request(controller, action, params);
  if (inner.length < BACKGROUND_FROM) {
    return Promise.resolve({ app_id: settings.appId, enc_request: crypt.encrypt(inner) });
  }
  return encryptInBackground(inner).then((enc_request) => ({ app_id: settings.appId, enc_request }));
}

/** Adds the token to `params` and returns the inner request's JSON text. */
function inner_request(controller: string, action: string, params: Params): string {
  const user = app.data.user;
  const token = user ? user.api_token : undefined;
  if (token !== undefined && token !== null && token !== "") {
    params.api_token = encryptKept(String(token));
  }
  return JSON.stringify({ app_key: settings.appKey, controller, action, params });
}

// A surrogate pair, or a surrogate alone. Written without a look-behind, which the iOS web views
// before 16.4 cannot even parse (the whole module would fail to load).
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/** The text with every lone surrogate replaced by U+FFFD; pairs stay. */
function wellFormed(text: string): string {
  return text.replace(SURROGATES, (found) => (found.length === 2 ? found : "\uFFFD"));
}

/**
 * Percent-encodes one name or value of a form: the UTF-8 bytes of every character except letters,
 * digits and - _ . ! ~ * ' ( ) become "%" and two upper-case hexadecimal digits; a space becomes "+".
 *
 * That unreserved set is exactly the one `encodeURIComponent` keeps, so only the space needs
 * rewriting. `URLSearchParams` follows another rule (it percent-encodes ! ~ ' ( ) as well), so its
 * text differs. A lone surrogate, which has no UTF-8 form, is sent as U+FFFD, as `TextEncoder` does.
 */
function formComponent(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    encoded = encodeURIComponent(wellFormed(text));
  }
  return encoded.includes("%20") ? encoded.replaceAll("%20", "+") : encoded;
}

/** application/x-www-form-urlencoded text of the fields, in their order: name=value pairs joined by "&". */
export function formEncode(fields: Readonly<Record<string, string>>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    pairs.push(`${formComponent(name)}=${formComponent(value)}`);
  }
  return pairs.join("&");
}
