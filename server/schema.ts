/** Schema migrations, applied in order; the database's user_version counts the ones applied. */
export const migrations: string[] = [
  `
  CREATE TABLE analytics (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    args TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE industries (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL UNIQUE
  );

  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    industry_id INTEGER REFERENCES industries(id)
  );

  -- agents, company staff and marketplace staff; only agents log in to the app
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('agent', 'company', 'staff')),
    email TEXT UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    code TEXT NOT NULL UNIQUE,
    portrait_url TEXT NOT NULL DEFAULT '',
    company_id INTEGER REFERENCES companies(id),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE api_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    replaced_at INTEGER
  );
  CREATE INDEX api_tokens_user ON api_tokens(user_id);

  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL,
    requested_at INTEGER NOT NULL
  );

  CREATE TABLE profiles (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    verified TEXT NOT NULL DEFAULT '0',
    public TEXT NOT NULL DEFAULT '1',
    earnings TEXT NOT NULL DEFAULT '0.00',
    country_id TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT '',
    work_capacity TEXT NOT NULL DEFAULT 'Part-time',
    experience TEXT NOT NULL DEFAULT '',
    industry_experience TEXT NOT NULL DEFAULT '',
    able_to_visit_co TEXT NOT NULL DEFAULT '0',
    portrait_url TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE jobs (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    subject TEXT NOT NULL,
    industry_id INTEGER REFERENCES industries(id),
    price_per_lead TEXT NOT NULL,
    privacy TEXT NOT NULL DEFAULT '1',
    commission TEXT,
    networking_objectives TEXT,
    agent_requirements TEXT,
    search_criteria TEXT,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
    created INTEGER NOT NULL
  );
  CREATE INDEX jobs_status ON jobs(status, created);

  CREATE TABLE job_files (
    id INTEGER PRIMARY KEY,
    job_id INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
    filename TEXT NOT NULL,
    screen_name TEXT NOT NULL
  );
  CREATE INDEX job_files_job ON job_files(job_id);

  CREATE TABLE applications (
    id INTEGER PRIMARY KEY,
    job_id INTEGER NOT NULL REFERENCES jobs(id),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    application_letter TEXT NOT NULL,
    linkedin_url TEXT,
    applied_at INTEGER NOT NULL,
    acceptance_date INTEGER,
    UNIQUE (job_id, user_id)
  );
  CREATE INDEX applications_user ON applications(user_id);

  -- the discussion of one job between the company and one agent
  CREATE TABLE job_messages (
    id INTEGER PRIMARY KEY,
    job_id INTEGER NOT NULL REFERENCES jobs(id),
    agent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    author_id INTEGER NOT NULL REFERENCES users(id),
    subject TEXT NOT NULL DEFAULT '',
    comment TEXT NOT NULL,
    created INTEGER NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX job_messages_agent ON job_messages(agent_id, job_id);

  CREATE TABLE contacts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    nick_name TEXT,
    first_name TEXT,
    last_name TEXT,
    photo TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX contacts_user ON contacts(user_id);

  CREATE TABLE contact_phones (
    id INTEGER PRIMARY KEY,
    contact_id INTEGER NOT NULL REFERENCES contacts(id) ON DELETE CASCADE,
    number TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX contact_phones_contact ON contact_phones(contact_id);

  CREATE TABLE contact_emails (
    id INTEGER PRIMARY KEY,
    contact_id INTEGER NOT NULL REFERENCES contacts(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX contact_emails_contact ON contact_emails(contact_id);

  CREATE TABLE contact_social (
    id INTEGER PRIMARY KEY,
    contact_id INTEGER NOT NULL REFERENCES contacts(id) ON DELETE CASCADE,
    social_source TEXT NOT NULL,
    social_username TEXT NOT NULL,
    social_uid TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX contact_social_contact ON contact_social(contact_id);

  CREATE TABLE contact_industries (
    contact_id INTEGER NOT NULL REFERENCES contacts(id) ON DELETE CASCADE,
    industries_id INTEGER NOT NULL REFERENCES industries(id),
    PRIMARY KEY (contact_id, industries_id)
  );

  CREATE TABLE contact_notes (
    id INTEGER PRIMARY KEY,
    contact_id INTEGER NOT NULL REFERENCES contacts(id) ON DELETE CASCADE,
    author_id INTEGER NOT NULL REFERENCES users(id),
    note TEXT NOT NULL,
    date_added INTEGER NOT NULL
  );
  CREATE INDEX contact_notes_contact ON contact_notes(contact_id);

  CREATE TABLE leads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    job_id INTEGER NOT NULL REFERENCES jobs(id),
    contact_id INTEGER REFERENCES contacts(id) ON DELETE SET NULL,
    alt_name TEXT NOT NULL DEFAULT '',
    spmname TEXT NOT NULL DEFAULT '',
    screen_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    source TEXT NOT NULL DEFAULT 'other',
    text TEXT NOT NULL DEFAULT '',
    photo TEXT,
    avatar_large TEXT,
    verified INTEGER NOT NULL DEFAULT 0,
    paid INTEGER NOT NULL DEFAULT 0,
    time_added INTEGER NOT NULL
  );
  CREATE INDEX leads_user ON leads(user_id);

  CREATE TABLE lead_social (
    id INTEGER PRIMARY KEY,
    lead_id INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
    social_source TEXT NOT NULL,
    screen_name TEXT NOT NULL
  );

  CREATE TABLE lead_industries (
    lead_id INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
    industry_id INTEGER NOT NULL REFERENCES industries(id),
    PRIMARY KEY (lead_id, industry_id)
  );

  CREATE TABLE lead_status (
    id INTEGER PRIMARY KEY,
    lead_id INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
    date_discovered INTEGER NOT NULL,
    text TEXT NOT NULL
  );
  CREATE INDEX lead_status_lead ON lead_status(lead_id);

  CREATE TABLE lead_notes (
    id INTEGER PRIMARY KEY,
    lead_id INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
    author_id INTEGER NOT NULL REFERENCES users(id),
    note TEXT NOT NULL,
    date_added INTEGER NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX lead_notes_lead ON lead_notes(lead_id);

  CREATE TABLE inbox_threads (
    id INTEGER PRIMARY KEY,
    agent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    subject TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX inbox_threads_agent ON inbox_threads(agent_id);

  CREATE TABLE inbox_messages (
    id INTEGER PRIMARY KEY,
    thread_id INTEGER NOT NULL REFERENCES inbox_threads(id) ON DELETE CASCADE,
    from_id INTEGER NOT NULL REFERENCES users(id),
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX inbox_messages_thread ON inbox_messages(thread_id);

  CREATE TABLE inbox_recipients (
    message_id INTEGER NOT NULL REFERENCES inbox_messages(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    PRIMARY KEY (message_id, user_id)
  );

  -- files served under /v2/content/: contact photos (by thumbnail name) and job attachments
  CREATE TABLE content_files (
    kind TEXT NOT NULL CHECK (kind IN ('contactphoto', 'files')),
    name TEXT NOT NULL,
    mime TEXT NOT NULL,
    data BLOB NOT NULL,
    PRIMARY KEY (kind, name)
  );

  CREATE TABLE provider_codes (
    code TEXT PRIMARY KEY,
    provider TEXT NOT NULL,
    redirect_uri TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE provider_tokens (
    token TEXT PRIMARY KEY,
    provider TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  `
  -- unread counts are asked for on every side menu build: index only what is still unread
  CREATE INDEX lead_notes_unread ON lead_notes(lead_id) WHERE is_read = 0;
  CREATE INDEX inbox_messages_unread ON inbox_messages(thread_id) WHERE is_read = 0;
  CREATE INDEX job_messages_unread ON job_messages(agent_id) WHERE is_read = 0;
  `,
  `
  -- what each agent's keyed writes were answered: a repeat of a key gets the same answer again
  CREATE TABLE idempotency_keys (
    agent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    operation TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (agent_id, key)
  );
  CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);
  `,
];
