/**
 * Every build-time setting of the app, read once from the environment (variables named
 * PELLINOR_<NAME>; development values live in the committed `.env`). Nothing else in the app
 * holds a key, a secret or an address.
 */

type Mode = "production" | "debug";

const env = import.meta.env as Record<string, string | undefined>;

function read(name: string): string {
  const value = env[`PELLINOR_${name}`];
  if (value === undefined) {
    throw new Error(`Build setting PELLINOR_${name} is missing: add it to .env or the environment`);
  }
  return value;
}

/** The marketplace server's address; empty in development means the origin the app is served from. */
function serverAddress(): string {
  const configured = read("SERVER_URL").replace(/\/+$/, "");
  if (configured !== "") return configured;
  return typeof location !== "undefined" && /^https?:$/.test(location.protocol) ? location.origin : "";
}

const server = serverAddress();

/** An address written as a path ("/providers/...") is taken relative to the server address. */
function address(name: string): string {
  const value = read(name);
  return value.startsWith("/") ? server + value : value;
}

function mode(): Mode {
  const value = read("MODE");
  if (value !== "production" && value !== "debug") {
    throw new Error(`PELLINOR_MODE must be "production" or "debug", not "${value}"`);
  }
  return value;
}

function milliseconds(name: string): number {
  const value = Number(read(name));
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
  version: read("VERSION"),
  mode: mode(),
  appId: read("APP_ID"),
  appKey: read("APP_KEY"),
  cipherKey: read("CIPHER_KEY"),
  cipherIv: read("CIPHER_IV"),
  serverUrl: server,
  requestTimeoutMs: milliseconds("REQUEST_TIMEOUT_MS"),
  parseId: read("PARSE_ID"),
  parseKey: read("PARSE_KEY"),
  parseServerUrl: read("PARSE_SERVER_URL") === "" ? "" : address("PARSE_SERVER_URL"),
  analyticsKey: read("ANALYTICS_KEY"),
  analyticsUrl: read("ANALYTICS_URL") === "" ? "" : address("ANALYTICS_URL"),
  facebook: {
    appKey: read("FACEBOOK_APP_KEY"),
    appSecret: read("FACEBOOK_APP_SECRET"),
    apiUrl: address("FACEBOOK_API_URL"),
    redirectUri: address("FACEBOOK_REDIRECT_URI"),
    display: read("FACEBOOK_DISPLAY"),
  },
  linkedin: {
    appKey: read("LINKEDIN_APP_KEY"),
    appSecret: read("LINKEDIN_APP_SECRET"),
    siteUrl: address("LINKEDIN_SITE_URL"),
    apiUrl: address("LINKEDIN_API_URL"),
    redirect: address("LINKEDIN_REDIRECT"),
  },
  termsUrl: address("TERMS_URL"),
  outlookHelpUrl: address("OUTLOOK_HELP_URL"),
  supportEmail: read("SUPPORT_EMAIL"),
  companyName: read("COMPANY_NAME"),
  rightsNotice: read("RIGHTS_NOTICE"),
} as const;

export type Settings = typeof settings;
