/**
 * Every build-time setting of the app, read once from the environment (variables named
 * PELLINOR_<NAME>; development values live in the committed `.env`). Nothing else in the app
 * holds a key, a secret or an address.
 */

type Mode = "production" | "debug";

/**
 * A setting's value, given where the setting is named: each is written out as
 * `import.meta.env.PELLINOR_<NAME>`, which the build replaces by that value alone (reading the
 * environment as a whole would ship every variable of it, names and all).
 */
function read(name: string, value: string | undefined): string {
  if (value === undefined) {
    throw new Error(`Build setting PELLINOR_${name} is missing: add it to .env or the environment`);
  }
  return value;
}

/** The marketplace server's address; empty in development means the origin the app is served from. */
function serverAddress(): string {
  const configured = read("SERVER_URL", import.meta.env.PELLINOR_SERVER_URL).replace(/\/+$/, "");
  if (configured !== "") return configured;
  return typeof location !== "undefined" && /^https?:$/.test(location.protocol) ? location.origin : "";
}

const server = serverAddress();

/** An address written as a path ("/providers/...") is taken relative to the server address. */
function address(name: string, given: string | undefined): string {
  const value = read(name, given);
  return value.startsWith("/") ? server + value : value;
}

/** An address that may be left empty: empty stays empty. */
function optionalAddress(name: string, given: string | undefined): string {
  return read(name, given) === "" ? "" : address(name, given);
}

function mode(): Mode {
  const value = read("MODE", import.meta.env.PELLINOR_MODE);
  if (value !== "production" && value !== "debug") {
    throw new Error(`PELLINOR_MODE must be "production" or "debug", not "${value}"`);
  }
  return value;
}

function milliseconds(name: string, given: string | undefined): number {
  const value = Number(read(name, given));
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`PELLINOR_${name} must be a whole number of milliseconds above 0`);
  }
  return value;
}

/**
 * The platform layer a build ships: "browser", "cordova" or "auto" (both, chosen at run time). Read
 * as a plain constant so that the bundler drops the implementation a build does not use.
 */
export const PLATFORM: string = import.meta.env.PELLINOR_PLATFORM ?? "auto";

export const settings = {
  platform: PLATFORM,
  version: read("VERSION", import.meta.env.PELLINOR_VERSION),
  mode: mode(),
  appId: read("APP_ID", import.meta.env.PELLINOR_APP_ID),
  appKey: read("APP_KEY", import.meta.env.PELLINOR_APP_KEY),
  cipherKey: read("CIPHER_KEY", import.meta.env.PELLINOR_CIPHER_KEY),
  cipherIv: read("CIPHER_IV", import.meta.env.PELLINOR_CIPHER_IV),
  serverUrl: server,
  requestTimeoutMs: milliseconds("REQUEST_TIMEOUT_MS", import.meta.env.PELLINOR_REQUEST_TIMEOUT_MS),
  parseId: read("PARSE_ID", import.meta.env.PELLINOR_PARSE_ID),
  parseKey: read("PARSE_KEY", import.meta.env.PELLINOR_PARSE_KEY),
  parseServerUrl: optionalAddress("PARSE_SERVER_URL", import.meta.env.PELLINOR_PARSE_SERVER_URL),
  analyticsKey: read("ANALYTICS_KEY", import.meta.env.PELLINOR_ANALYTICS_KEY),
  analyticsUrl: optionalAddress("ANALYTICS_URL", import.meta.env.PELLINOR_ANALYTICS_URL),
  facebook: {
    appKey: read("FACEBOOK_APP_KEY", import.meta.env.PELLINOR_FACEBOOK_APP_KEY),
    appSecret: read("FACEBOOK_APP_SECRET", import.meta.env.PELLINOR_FACEBOOK_APP_SECRET),
    apiUrl: address("FACEBOOK_API_URL", import.meta.env.PELLINOR_FACEBOOK_API_URL),
    redirectUri: address("FACEBOOK_REDIRECT_URI", import.meta.env.PELLINOR_FACEBOOK_REDIRECT_URI),
    display: read("FACEBOOK_DISPLAY", import.meta.env.PELLINOR_FACEBOOK_DISPLAY),
  },
  linkedin: {
    appKey: read("LINKEDIN_APP_KEY", import.meta.env.PELLINOR_LINKEDIN_APP_KEY),
    appSecret: read("LINKEDIN_APP_SECRET", import.meta.env.PELLINOR_LINKEDIN_APP_SECRET),
    siteUrl: address("LINKEDIN_SITE_URL", import.meta.env.PELLINOR_LINKEDIN_SITE_URL),
    apiUrl: address("LINKEDIN_API_URL", import.meta.env.PELLINOR_LINKEDIN_API_URL),
    redirect: address("LINKEDIN_REDIRECT", import.meta.env.PELLINOR_LINKEDIN_REDIRECT),
  },
  termsUrl: address("TERMS_URL", import.meta.env.PELLINOR_TERMS_URL),
  outlookHelpUrl: address("OUTLOOK_HELP_URL", import.meta.env.PELLINOR_OUTLOOK_HELP_URL),
  supportEmail: read("SUPPORT_EMAIL", import.meta.env.PELLINOR_SUPPORT_EMAIL),
  companyName: read("COMPANY_NAME", import.meta.env.PELLINOR_COMPANY_NAME),
  rightsNotice: read("RIGHTS_NOTICE", import.meta.env.PELLINOR_RIGHTS_NOTICE),
} as const;

export type Settings = typeof settings;
