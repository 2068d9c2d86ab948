import { settings } from "../settings";
import { app } from "../shell/app";
import { findById } from "../shell/helpers";
import {
  type Answer,
  type ApiCallOptions,
  api_call,
  api_promise,
  calls,
  definedMembers,
  type PendingRequest,
} from "./call";
import type { Params } from "./envelope";

/**
 * Every server operation by its member name. Each one fixes its method, controller, action and the
 * order of its parameters; the call layer wraps it in the envelope, which adds "api_token" last.
 *
 * Plain operations return the running request (its answer steps see refusals too); promise
 * operations return a promise that only an answer with success true fulfils.
 *
 * Parameters are built in one of three ways:
 * - a fresh record of the listed members;
 * - defaults merged with the caller's record (`edit_user_profile_post`, `contact_new`, `jobs_get`):
 *   the defaults first, a caller's member of the same name replacing a default's value in its
 *   place, the caller's other members after them;
 * - the caller's own record with members added after the caller's (`lead_put`, `my_leads_get`,
 *   `job_apply`, `job_message_put`, `inbox_reply_post`, `convert_to_lead`): after the call that
 *   record holds the added members and, for a logged-in agent, "api_token".
 */

type Plain = PendingRequest;
type Promised = Promise<Answer>;
type Id = string | number;

/**
 * The agent's id, as the server delivered it in the user record. Without a logged-in agent (no
 * user record, or one without an id) it is sent as null, which the server refuses like any request
 * without a token: the member stays in its place rather than silently vanishing from the request.
 */
function id(): unknown {
  const user = app.data.user;
  return user ? (user.id ?? null) : null;
}

/** A caller's member given as undefined leaves the default under it in place. */
function merged(defaults: Params, caller: object | undefined): Params {
  return { ...defaults, ...definedMembers(caller) };
}

function added(caller: object | undefined, members: Params): Params {
  return Object.assign((caller ?? {}) as Params, members);
}

/** Three industry ids become one text joined by ", ", empty entries kept: ["7", "", ""] gives "7, , ". */
function industryText(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  return value.map((entry) => (entry === undefined || entry === null ? "" : String(entry))).join(", ");
}

const server = settings.serverUrl;

export const api = {
  /** The one endpoint of every operation. */
  get api_url(): string {
    return calls.url;
  },
  set api_url(url: string) {
    calls.url = url;
  },
  /** Base of content addresses: contact photos under "content/contactphoto/", files under "content/files/". */
  base_url: `${server}/v2/`,
  /** Base of the public job addresses that sharing sends. */
  jobs_url: `${server}/jobs/`,
  /** The most recently started request, or null; the back button aborts it. */
  get last_call(): PendingRequest | null {
    return calls.last_call;
  },
  set last_call(request: PendingRequest | null) {
    calls.last_call = request;
  },

  // account and profile

  /** Session restore: the call layer reports nothing, the caller decides. */
  mainpage_get(options: ApiCallOptions = {}): Plain {
    return api_call(
      "GET",
      "client",
      "main_page_get",
      { user_id: id(), user: id() },
      { ...options, ignoreerror: true },
    );
  },
  universal_options_get(): Plain {
    return api_call("GET", "client", "universal_options_get", { user_id: id() });
  },
  /** `record`: "email", "first_name", "last_name", "password" (the password's cipher block text). */
  user_new(record: object): Plain {
    return api_call("POST", "client", "register", record as Params);
  },
  user_profile_get(): Plain {
    return api_call("GET", "client", "user_profile_get", { user_id: id(), user: id() });
  },
  /**
   * Sent with GET although it changes the profile. "industry_experience", the list of the three
   * chosen industry ids, goes as one text joined by ", ".
   */
  edit_user_profile_post(record: object, options?: ApiCallOptions): Plain {
    const params = merged({ id: app.data.profile?.id ?? null, uid: id(), user_id: id() }, record);
    if ("industry_experience" in params)
      params.industry_experience = industryText(params.industry_experience);
    return api_call("GET", "client", "edit_user_profile_post", params, options);
  },
  /** `record`: "username", "password" (the password's cipher block text). */
  login(record: object): Plain {
    return api_call("POST", "client", "login_post", record as Params);
  },
  forgot_password(email: string): Plain {
    return api_call("POST", "account", "forgot_password", { email });
  },

  // contacts

  contacts_all(): Plain {
    return api_call("GET", "contacts", "all", { user_id: id() });
  },
  contact_get(contact_id: Id): Promised {
    return api_promise("GET", "contacts", "single", { user_id: id(), contact_id });
  },
  contact_new(record: object): Plain {
    return api_call("POST", "contacts", "submit_full", merged({ contact_id: "0", user_id: id() }, record));
  },
  contact_delete(contact_id: Id): Plain {
    return api_call("POST", "contacts", "delete", { user_id: id(), contact_id });
  },
  contact_bulk_new(contacts: readonly object[], options?: ApiCallOptions): Plain {
    return api_call("POST", "contacts", "contact_bulk_create", { user_id: id(), contacts }, options);
  },
  contact_email_put(contact_id: Id, email: string, type: string): Plain {
    return api_call("POST", "contacts", "email_put", { user_id: id(), contact_id, email, type });
  },
  contact_email_delete(email_id: Id): Plain {
    return api_call("POST", "contacts", "email_delete", { user_id: id(), email_id });
  },
  /** A missing or empty phone type is sent as "work". */
  contact_phone_number_put(contact_id: Id, phone_number: string, phone_type?: string | null): Plain {
    const type = phone_type === undefined || phone_type === null || phone_type === "" ? "work" : phone_type;
    return api_call("POST", "contacts", "phone_number_put", {
      user_id: id(),
      contact_id,
      phone_number,
      phone_type: type,
    });
  },
  contact_phone_number_delete(phone_number_id: Id): Plain {
    return api_call("POST", "contacts", "phone_number_delete", { user_id: id(), phone_number_id });
  },
  contact_sm_account_put(contact_id: Id, social_source: Id, social_username: string): Plain {
    return api_call("POST", "contacts", "manage_sm_contact", {
      user_id: id(),
      contact_id,
      social_source,
      social_username,
      social_uid: "",
    });
  },
  contact_sm_account_delete(contact_id: Id, social_media_account_id: Id): Plain {
    return api_call("POST", "contacts", "delete_sm_contact", {
      user_id: id(),
      contact_id,
      social_media_account_id,
    });
  },
  contact_note_put(contact_id: Id, note: string, options?: ApiCallOptions): Plain {
    return api_call("POST", "contacts", "note_put", { user_id: id(), contact_id, note }, options);
  },
  contact_all_notes_get(contact_id: Id, options?: ApiCallOptions): Promised {
    return api_promise("GET", "contacts", "all_notes_get", { user_id: id(), contact_id }, options);
  },
  /** Adds "user_id" to the caller's record. */
  convert_to_lead(record: object): Plain {
    return api_call("POST", "contacts", "to_lead", added(record, { user_id: id() }));
  },

  // leads

  lead_note_put(lead_id: Id, note: string, options?: ApiCallOptions): Plain {
    return api_call("POST", "leads", "note_put", { user_id: id(), lead_id, note }, options);
  },
  lead_all_notes_get(lead_id: Id, options?: ApiCallOptions): Promised {
    return api_promise("GET", "leads", "all_notes_get", { user_id: id(), lead_id }, options);
  },
  /** Adds "user_id" and "uid" to the caller's record. */
  lead_put(record: object): Plain {
    return api_call("POST", "client", "add_lead_post", added(record, { user_id: id(), uid: id() }));
  },
  lead_get(lead_id: Id): Promised {
    return api_promise("GET", "leads", "lead_get", { user_id: id(), lead_id });
  },
  /** Adds "user_id" and "user" to the caller's record. */
  my_leads_get(record: object = {}): Plain {
    return api_call("GET", "client", "my_leads_get", added(record, { user_id: id(), user: id() }));
  },

  // jobs

  /** Up to 500 jobs of page 1 in one request; a caller's "page_num" or "page_index" replaces them. */
  jobs_get(record: object = {}): Plain {
    return api_call(
      "GET",
      "client",
      "jobs_get",
      merged({ user: id(), user_id: id(), page_num: 500, page_index: 1 }, record),
    );
  },
  jobs_accepted_get(): Plain {
    return api_call("GET", "client", "my_jobs_get", { user_id: id() });
  },
  jobs_applied_get(): Plain {
    return api_call("GET", "jobs", "applied_jobs_get", { user_id: id() });
  },
  /**
   * Adds the job's own id ("lpid") and its company id ("cid"), taken from the job of that id in
   * the session's jobs list, and the agent's id, to the caller's record. A job missing from the list
   * (the application form is only opened for one of it) is sent with the given id and a null "cid".
   */
  job_apply(job_id: Id, record: object): Plain {
    const job = findById(app.data.jobs, job_id);
    return api_call(
      "POST",
      "client",
      "apply_job_post",
      added(record, { lpid: job ? job.id : job_id, cid: job?.cid ?? null, uid: id(), user_id: id() }),
    );
  },
  job_all_messages_get(job_id: Id, options?: ApiCallOptions): Plain {
    return api_call("GET", "jobs", "all_messages_get", { user_id: id(), job_id }, options);
  },
  /** Adds "user_id" to the caller's record ("message", "job_id", "company_id"). */
  job_message_put(record: object, options?: ApiCallOptions): Plain {
    return api_call("POST", "jobs", "message_put", added(record, { user_id: id() }), options);
  },
  _job_attachments_get(job_id: Id): Promised {
    return api_promise("GET", "jobs", "job_attachments_get", { user_id: id(), job_id });
  },

  // messages

  inbox_list_get(options?: ApiCallOptions): Plain {
    return api_call("GET", "communication", "inbox_list", { user_id: id() }, options);
  },
  inbox_item_get(item_id: Id, options?: ApiCallOptions): Plain {
    return api_call("GET", "communication", "inbox_item", { user_id: id(), item_id }, options);
  },
  /** Adds "user_id" to the caller's record ("thread_id", "recipients", "body"). */
  inbox_reply_post(record: object, options?: ApiCallOptions): Plain {
    return api_call("POST", "communication", "inbox_reply_post", added(record, { user_id: id() }), options);
  },
  job_message_read_post(job_message_id: Id, options?: ApiCallOptions): Plain {
    return api_call("POST", "jobs", "job_message_read_post", { user_id: id(), job_message_id }, options);
  },
  /** The read and the unread job discussions are one action, told apart by "read". */
  job_discussions_list_read_get(): Plain {
    return api_call("GET", "jobs", "job_message_list_get", { user_id: id(), read: true });
  },
  job_discussions_list_unread_get(options?: ApiCallOptions): Plain {
    return api_call("GET", "jobs", "job_message_list_get", { user_id: id(), read: false }, options);
  },
  lead_notes_list_get(): Plain {
    return api_call("GET", "communication", "agent_lead_notes_list", { user_id: id() });
  },
  unread_count_get(): Plain {
    return api_call("GET", "communication", "communication_channel_unread_count", { user_id: id() });
  },
};

export type Api = typeof api;
