import type { Controller } from "./operation.ts";
import { account, client as accountClient } from "./ops/account.ts";
import { communication } from "./ops/communication.ts";
import { contacts } from "./ops/contacts.ts";
import { jobs, jobsClient } from "./ops/jobs.ts";
import { leads, leadsClient } from "./ops/leads.ts";

/** Every operation of the endpoint, by controller and action. */
export const operations: Record<string, Controller> = {
  client: { ...accountClient, ...leadsClient, ...jobsClient },
  account,
  contacts,
  leads,
  jobs,
  communication,
};
