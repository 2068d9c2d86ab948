import type { Id, Stamp } from "../base/records";

/** One job as the server delivers it; every field but `id` is optional. */
export interface JobRecord {
  id: Id;
  cid?: Id;
  subject?: string | null;
  companyName?: string | null;
  /** accepted jobs and applications: the company's name, copied into `companyName` */
  title?: string | null;
  company_industry?: string | null;
  industry_id?: Id;
  created?: Stamp;
  pricePerLead?: number | string | null;
  /** the text "2" marks a public job */
  privacy?: Id | null;
  commission?: Id | null;
  file_attach?: unknown;
  networkingObjectives?: string | null;
  agentRequirements?: string | null;
  searchCriteria?: string | null;
  acceptance_date?: Stamp | null;
  [field: string]: unknown;
}

export interface AttachmentRecord {
  filename: string;
  screen_name?: string;
}

declare module "../shell/session" {
  interface AppData {
    jobs: JobRecord[];
    my_jobs?: JobRecord[];
    applied_jobs?: JobRecord[];
  }
}
