/**
 * The app's entrance. It first restores the last session from the store with one request, and
 * shows the login form only when that fails. Once the agent is known it reports the agent to
 * analytics, subscribes to push, starts loading the accepted jobs and switches to the home screen.
 */

import { isRecord } from "../api/answers";
import type { Answer, PendingRequest } from "../api/call";
import { api } from "../api/catalogue";
import { crypt } from "../api/crypt";
import { failureOf, refusalOf, UNREADABLE_ANSWER } from "../api/failures";
import { failedInTransport, hasHomeCopy, onReachability } from "../api/offline/index";
import { outbox } from "../api/offline/outbox";
import { addListener } from "../base/lifecycle";
import { refusalAt } from "../controls/refusal";
import { onTap } from "../controls/tap";
import { happy, isHappy } from "../controls/validator";
import { platform } from "../platform/index";
import { afterPaint, app } from "../shell/app";
import { loadScreens, screenNamed } from "../shell/lookup";
import type { Opening, Screen } from "../shell/screen";
import { openScreen, renderInto } from "../shell/screen-kit";
import { leadSourceRows, type OptionRow, type UniversalOptions, type UserRecord } from "../shell/session";
import { ls, STORED_SESSION_KEY } from "../shell/store";

export interface LoginScreen extends Screen {
  /** The session restore: true when the stored session was accepted. Shows no message. */
  fromToken(): Promise<boolean>;
  /** Shows the login form; settles once a login through it succeeds (and never fails). */
  manual(): Promise<void>;
  /** One login attempt with a cipher block of the password: the API token, or null when it failed. */
  getToken(username: string, password: string): Promise<string | null>;
}

/** The restore's refusal that means the token is spent: the agent logged in elsewhere since. */
export const DIFFERENT_DEVICE = "Sorry, you logged in from a different device, please login again";
export const CONNECTION_DOWN = "Your internet connection seems down.";

/** A token this short was never issued by the server: the restore does not even ask. */
const MIN_TOKEN_LENGTH = 25;

/** The buttons whose tap before the take-over the page's script keeps for the form (first-screen.js). */
const KEPT_TAPS = new Set(["login-login", "login-register", "login-forgotpassword"]);

/**
 * The button of the last tap that the page's script kept while the written form was not yet taken
 * over, if any; its busy mark and the record go.
 */
function keptTap(form: HTMLElement): HTMLElement | undefined {
  const id = form.getAttribute("data-kept-tap");
  form.removeAttribute("data-kept-tap");
  for (const busy of Array.from(form.querySelectorAll("[aria-busy]"))) busy.removeAttribute("aria-busy");
  if (id === null || !KEPT_TAPS.has(id)) return undefined;
  return form.querySelector<HTMLElement>(`#${id}`) ?? undefined;
}

/** Keys of an earlier version of the app, and the cache of the universal options. */
const FORM_REMOVES = ["user", "industry_options", "add_lead_source", "universal_options"];

/** The server's reason for a refused attempt, kept at "Sign In" until the next or a change of either field. */
function showRefusal(text: string): void {
  const button = field(login.container, "login-login");
  if (!button) return;
  const fields = [field(login.container, "login-email"), field(login.container, "login-password")];
  refusalAt(button, { fields: fields.filter((f) => f !== null) }).show(text);
}

function isUser(value: unknown): value is UserRecord {
  return isRecord(value) && value.id !== undefined && value.id !== null;
}

/** A stored JSON record, or null when it is missing or does not parse. */
function stored(key: string): unknown {
  try {
    return ls.getJSON(key);
  } catch {
    return null;
  }
}

/** Reads the four stored records into the session data; true when all four are there. */
function restoreRecords(): boolean {
  const user = stored("app.data.user");
  const industries = stored("app.data.industry_options");
  const sources = stored("app.data.add_lead_source");
  const universal = stored("app.data.universal_options");
  app.data.user = isUser(user) ? user : false;
  app.data.industry_options = Array.isArray(industries) ? (industries as OptionRow[]) : undefined;
  app.data.add_lead_source = Array.isArray(sources) ? (sources as OptionRow[]) : undefined;
  app.data.universal_options = isRecord(universal) ? (universal as UniversalOptions) : undefined;
  return (
    app.data.user !== false &&
    app.data.industry_options !== undefined &&
    app.data.add_lead_source !== undefined &&
    app.data.universal_options !== undefined
  );
}

function refusalMessage(request: PendingRequest): string | undefined {
  try {
    const body: unknown = JSON.parse(request.responseText);
    return isRecord(body) && typeof body.message === "string" ? body.message : undefined;
  } catch {
    return undefined;
  }
}

function field(container: HTMLElement | undefined, id: string): HTMLInputElement | null {
  const found = container?.querySelector<HTMLInputElement>(`#${id}`);
  return found ?? (document.getElementById(id) as HTMLInputElement | null);
}

/** The universal options: the cached copy when there is one, else fetched without waiting. */
function loadUniversalOptions(): void {
  const cached = stored("universal_options");
  if (isRecord(cached)) {
    app.data.universal_options = cached as UniversalOptions;
    ls.setJSON("app.data.universal_options", cached);
    return;
  }
  api.universal_options_get().done((answer: Answer) => {
    // a refusal carries no options: keep what the session already holds
    if (!isRecord(answer.data)) return;
    app.data.universal_options = answer.data as UniversalOptions;
    ls.setJSON("universal_options", answer.data);
    ls.setJSON("app.data.universal_options", answer.data);
  });
}

/** True when the last restore failed in transport (a time-out, or no status). */
let restoreInTransport = false;

/**
 * Restores the session records and, with a stored token of usable length and a complete record set,
 * asks the server whether it still knows the session; false at once when there is nothing to ask.
 */
function restoreAttempt(): Promise<boolean> | false {
  const token = ls.get("token");
  // the page's flag of a stored session follows the token (a store written before the flag was)
  if ((token !== null) !== (ls.get(STORED_SESSION_KEY) !== null)) {
    if (token !== null) ls.set(STORED_SESSION_KEY, "1");
    else ls.unset(STORED_SESSION_KEY);
  }
  const complete = restoreRecords();
  const user = app.data.user;
  restoreInTransport = false;
  if (token === null || token.length < MIN_TOKEN_LENGTH || !complete || !user) return false;
  return new Promise<boolean>((resolve) => {
    api
      .mainpage_get({ ignoreerror: true })
      // any answer, whatever its success flag, means the server still knows this session
      .done(() => resolve(true))
      .fail((request, kind) => {
        if (refusalMessage(request) === DIFFERENT_DEVICE) ls.unset("token");
        restoreInTransport = failedInTransport(request, kind);
        resolve(false);
      });
  });
}

/** The screens that a login leads to at once. */
const NEXT_SCREENS = ["home", "jobs_mine"] as const;

/** The longest the rest of the app waits for the home screen's lists. */
const REST_AFTER_MS = 2000;

/** Once the first screen that shows something is painted, the rest of the app is fetched (once). */
function fetchTheRest(): void {
  afterPaint(() => {
    loadScreens().catch(() => undefined);
  });
}

/**
 * The home screen's lists have ended (or REST_AFTER_MS passed): what this agent typed while
 * offline, kept on the phone, is sent from then on (its reading and unsealing held them up before),
 * and the rest of the app follows.
 */
function afterLists(): void {
  afterPaint(() => {
    void outbox.start();
  });
  fetchTheRest();
}

/**
 * The agent is known: runs the steps below once the home screen's chunk is there (at once when it
 * is: a restore fetches it while its request runs), unless this opening has closed meanwhile.
 */
function whenNextScreens(live: () => boolean, run: () => void): void {
  if (NEXT_SCREENS.every((name) => screenNamed(name) !== undefined)) {
    run();
    return;
  }
  loadScreens(NEXT_SCREENS).then(
    () => {
      if (live()) run();
    },
    () => {
      if (!live()) return;
      app.swirlyBeGone();
      app.alertError("The app could not load. Please check the connection and start it again.");
    },
  );
}

function loggedIn(): void {
  const user = app.data.user;
  platform.analytics.setUserId(user ? String(user.id) : "");
  app.startParse();
  screenNamed("jobs_mine")?.refreshMyJobs(true);
  const home = screenNamed("home");
  // the home screen's lists are asked for now: their calls run while this screen fades out
  home?.prefetch?.();
  const lists = api.last_call;
  // The calls' envelopes are sealed and sent once this task has ended; the switch comes in the next
  // one, so that the home screen's first frame does not hold them back (after a restore this screen
  // shows nothing, and the switch goes at once).
  setTimeout(() => {
    if (home) app.switchPage(home);
    app.swirlyBeGone();
    restAfter(lists);
  }, 0);
}

/**
 * The rest of the app follows the home screen's lists: the frame after the last call started for
 * them has ended (it would slow their answers down), or after REST_AFTER_MS at the latest.
 */
function restAfter(lists: PendingRequest | null): void {
  if (!lists) {
    afterLists();
    return;
  }
  let asked = false;
  const rest = () => {
    if (asked) return;
    asked = true;
    afterLists();
  };
  lists.always(rest);
  setTimeout(rest, REST_AFTER_MS);
}

/** How often a session opened from the copy tries its restore again while no answer comes through. */
const RESTORE_RETRY_MS = 30_000;

/**
 * The session was opened from the copy without the server's word: its restore is tried again when
 * the network is back (the browser says so, an answer came through, or every RESTORE_RETRY_MS). An
 * answer settles it and the home lists are loaded afresh; a refusal ends the session as the form's
 * path would have; another failure in transport waits for the next try.
 */
function restoreLater(): void {
  const session = app.data;
  let trying = false;
  let stopped = false;
  const stop = () => {
    stopped = true;
    offOnline();
    offReach();
    clearInterval(timer);
  };
  const attempt = () => {
    if (stopped || trying) return;
    if (app.data !== session) {
      stop();
      return;
    }
    const asked = restoreAttempt();
    if (asked === false) {
      stop();
      return;
    }
    trying = true;
    void asked.then((restored) => {
      trying = false;
      if (stopped || app.data !== session) return;
      if (restored) {
        stop();
        const home = screenNamed("home");
        home?.refreshJobs(true);
        home?.refreshContacts(true);
        home?.refreshLeads(true);
      } else if (!restoreInTransport) {
        stop();
        app.logout();
      }
    });
  };
  const offOnline = addListener(window, "online", attempt);
  const offReach = onReachability((online) => {
    if (online) attempt();
  });
  const timer = setInterval(attempt, RESTORE_RETRY_MS);
}

export const login: LoginScreen = {
  load({ live }: Opening) {
    app.alertDebug(api.api_url);
    const manually = () => {
      const done = login.manual().then(() => {
        if (live()) whenNextScreens(live, loggedIn);
      });
      fetchTheRest();
      return done;
    };
    // Without a usable stored session the restore fails at once, and the form is drawn in this same
    // turn: the screen is complete when the page stack reports it.
    let attempt: Promise<boolean> | false;
    try {
      attempt = restoreAttempt();
    } catch {
      attempt = false;
    }
    if (attempt === false) {
      void manually();
      return;
    }
    // a restore that breaks down counts as refused: the form still shows; one that failed in
    // transport opens home from the copy of this agent's lists, when there is one, and is tried
    // again once the network is back
    void attempt
      .catch(() => false)
      .then(async (restored) => {
        if (!live()) return;
        if (restored) whenNextScreens(live, loggedIn);
        else if (restoreInTransport && (await hasHomeCopy().catch(() => false))) {
          if (!live()) return;
          whenNextScreens(live, loggedIn);
          restoreLater();
        } else void manually();
      });
  },

  fromToken() {
    const attempt = restoreAttempt();
    return attempt === false ? Promise.resolve(false) : attempt;
  },

  manual() {
    const container = login.container;
    if (!container) return new Promise<void>(() => undefined);
    // A later start's page already shows the form (written at build time): it is taken over as it
    // is, with anything typed into it so far, the field being typed into keeping the focus and its
    // caret, and the last tap on one of its buttons acted on once it is taken over.
    const written = container.querySelector("#p-login") !== null;
    if (!written) renderInto(container, "template/login");
    for (const key of FORM_REMOVES) ls.unset(key);
    const form = container.querySelector<HTMLElement>("#p-login") ?? container;
    const active = document.activeElement;
    const typing = written && active instanceof HTMLElement && active !== form && form.contains(active);
    const kept = written ? keptTap(form) : undefined;

    const email = field(container, "login-email");
    const password = field(container, "login-password");
    const remembered = ls.get("login");
    // the remembered address goes only into an empty field that is not being typed into
    if (remembered !== null && email && email.value === "" && email !== active) {
      try {
        const plain: unknown = JSON.parse(crypt.decrypt(JSON.parse(remembered)));
        if (isRecord(plain) && typeof plain.username === "string") email.value = plain.username;
      } catch {
        // an unreadable remembered login leaves the field empty
      }
    }
    if (!typing) email?.focus();

    onTap(container, "#login-register", () => openScreen("register"));
    onTap(container, "#login-forgotpassword", () => openScreen("resetpassword"));

    return new Promise<void>((resolve) => {
      // the overlay stops taps but not the Enter key: one attempt at a time
      let attempting = false;
      isHappy(form, {
        fields: {
          "#login-email": { test: happy.email, message: "A Valid Email is Required!", required: true },
          "#login-password": { message: "Please enter your password!", required: true },
        },
        submitButton: "#login-login",
        happy: () => {
          if (attempting) return;
          attempting = true;
          app.swirly();
          // the validator has trimmed the e-mail address in place; the password is taken as typed
          login.getToken(email?.value ?? "", crypt.encrypt(password?.value ?? "")).then((token) => {
            attempting = false;
            if (token !== null) resolve();
          });
        },
      });
      // a Sign In kept from before the take-over runs the form's checks now, as a tap would
      kept?.click();
    });
  },

  getToken(username, password) {
    return new Promise<string | null>((resolve) => {
      api
        .login({ username, password })
        .done((answer: Answer) => {
          if (answer.success !== true) {
            app.alertError(refusalOf(answer));
            showRefusal(refusalOf(answer));
            resolve(null);
            return;
          }
          const user = answer.user;
          if (!isUser(user) || typeof user.api_token !== "string") {
            app.alertError(UNREADABLE_ANSWER);
            resolve(null);
            return;
          }
          app.data.user = user;
          ls.setJSON("app.data.user", user);
          if (field(login.container, "login-rememberme")?.checked) {
            ls.set("login", crypt.encrypt(JSON.stringify({ username })));
            ls.set("token", user.api_token);
          } else {
            ls.unset("token");
            ls.unset("login");
          }
          const industries = Array.isArray(answer.industry_options)
            ? (answer.industry_options as OptionRow[])
            : [];
          app.data.industry_options = industries;
          ls.setJSON("app.data.industry_options", industries);
          const sources = leadSourceRows(answer.add_lead_source);
          app.data.add_lead_source = sources;
          ls.setJSON("app.data.add_lead_source", sources);
          loadUniversalOptions();
          resolve(user.api_token);
        })
        .fail((request, kind) => {
          // Only a request that reached no server (or timed out) means the connection is down. The
          // agent's own abort (the back button) needs no message, and an HTTP error status or an
          // answer that could not be read came from a server that was reached (the call layer has
          // said so): saying the connection is down would mislead.
          if (kind !== "parsererror" && failureOf(request, kind).type === "timeout")
            app.alertError(CONNECTION_DOWN);
          resolve(null);
        })
        .always(() => {
          app.swirlyBeGone();
          // settles the attempt even when a step above threw (a promise keeps its first outcome)
          resolve(null);
        });
    });
  },
};
