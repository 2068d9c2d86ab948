/*
 * Fills an empty database with a made-up marketplace: companies, jobs, two agents who can log in,
 * and their applications, contacts, leads and messages. seedDatabase builds the shared marketplace
 * first, whose ids travel in an Ids record, then runs the per-agent steps, each using rows that
 * earlier steps inserted. Variety comes mostly from remainders of a running number, so a given
 * record shows the same case in each database; the rest is drawn from generators with fixed seeds.
 * Times are counted back from one "now". Small data sets also get hand-placed special cases, which
 * the large set partly leaves out.
 */
import { hashPassword } from "./auth.ts";
import { industries } from "./catalog.ts";
import { portraitPng, simplePdf } from "./content.ts";
import type { Database } from "./db.ts";
import { nowSeconds } from "./format.ts";

/**
 * The AVERY spec below takes its e-mail address and password from here, so a change reaches the
 * seeded user as well.
 */
export const demoLogin = { email: "agent@example.com", password: "pellinor-demo" } as const;
/**
 * Has the same password as demoLogin, and seedDatabase depends on that: it stores one hash for
 * both agents.
 */
export const secondLogin = { email: "second@example.com", password: "pellinor-demo" } as const;

/**
 * "demo" gives small sets with special cases, "large" tops the open jobs up to 500 and gives the
 * first agent thousands of records, and "none" leaves the database untouched.
 */
export type SeedKind = "demo" | "large" | "none";

/**
 * In seconds, the unit of every time computed here.
 */
const DAY = 86400;

/** Small deterministic generator, so every seeded database holds the same data. */
function prng(seed: number) {
  // The state is an unsigned 32-bit number, and each generator has its own, so draws from one do
  // not shift the values another gives.
  let a = seed >>> 0;
  const next = () => {
    // The shift by zero wraps the sum back into 32 bits; without it the state would grow past the
    // range in which numbers are exact.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so a list index made from it cannot run past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(2, 120) has 119 possible results, from 2 to 120. Each call uses
    // up one draw.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // An empty list gives undefined in spite of the declared type, so callers must pass at least
    // one item.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
    // Ten characters from an alphabet of 32 that leaves out I, O, 0 and 1, which are easily
    // confused. It uses up ten draws, so an added call shifts whatever the same generator yields
    // afterwards. The users table requires codes to be unique.
    code: () => {
      const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
      let out = "";
      for (let i = 0; i < 10; i++) out += alphabet[Math.floor(next() * alphabet.length)];
      return out;
    },
  };
}

/**
 * Names are picked by stepping through this list of 36 and the 30 last names. The steps used (5
 * and 7 here, 7 and 11 there) share no factor with the lengths, so a run visits every entry before
 * repeating. Another length can bring repeats sooner and changes the generated people.
 */
const FIRST = [
  "Olivia",
  "Liam",
  "Emma",
  "Noah",
  "Ava",
  "Elijah",
  "Sophia",
  "Lucas",
  "Mia",
  "Mateo",
  "Isabella",
  "Kenji",
  "Amara",
  "Priya",
  "Zoë",
  "José",
  "Chloé",
  "Søren",
  "Fatima",
  "Hiroshi",
  "Aisha",
  "Diego",
  "Ingrid",
  "Tomás",
  "Nadia",
  "Oskar",
  "Leila",
  "Rafael",
  "Yuki",
  "Hannah",
  "Marcus",
  "Elena",
  "Kwame",
  "Sofia",
  "Ibrahim",
  "Greta",
];
const LAST = [
  "Smith",
  "Johnson",
  "García",
  "Müller",
  "Nguyen",
  "Okafor",
  "Kowalski",
  "Rossi",
  "Tanaka",
  "Andersson",
  "Dubois",
  "Patel",
  "O'Brien",
  "Fernández",
  "Kim",
  "Novak",
  "Haddad",
  "Silva",
  "Jensen",
  "Moreau",
  "Schmidt",
  "Ivanova",
  "Mensah",
  "Lindqvist",
  "Costa",
  "Yamamoto",
  "Brennan",
  "Lopez",
  "Chen",
  "Hughes",
];
/**
 * Position matters: JOB_SUBJECTS runs parallel to this list, and addShowcaseJobs takes entries 2
 * and 11 by index. An industry title must match one in the catalog, since its id is looked up by
 * that text; null stands for a company without an industry.
 */
const COMPANIES: [string, string | null][] = [
  ["Northwind Analytics", "Software"],
  ["Bluepeak Solar", "Energy & Utilities"],
  ["Harbor & Vine Hotels", "Hospitality & Travel"],
  ["Crestline Insurance", "Insurance"],
  ["Meridian Health Partners", "Healthcare"],
  ["Ironbridge Logistics", "Logistics"],
  ["Lumen Learning Co.", "Education"],
  ["Copperleaf Realty", "Real Estate"],
  ["Atlas Fleet Motors", "Automotive"],
  ["Brightwave Telecom", "Telecommunications"],
  ["Greenfield Foods", "Food & Beverage"],
  ["Quillstone Legal", null],
];
/** Job subjects per company of COMPANIES, in the same order. */
const JOB_SUBJECTS: string[][] = [
  ["Introduce our CRM to sales managers", "IT directors evaluating cloud backup"],
  ["Find facility managers for rooftop solar", "Property managers for smart thermostats"],
  ["Corporate travel bookers for business hotels", "Event planners booking conference venues"],
  ["Small business owners needing liability cover", "Landlords looking for building insurance"],
  ["Clinic directors interested in scheduling software", "Practice managers buying medical supplies"],
  ["Warehouse managers planning freight contracts", "Importers needing customs brokerage"],
  ["HR leads for online staff training", "Schools looking for tutoring platforms"],
  ["First-time home buyers in the metro area", "Investors seeking rental properties"],
  ["Fleet managers renewing company cars", "Dealerships wanting service software"],
  ["Office managers switching phone providers", "Retail chains upgrading store Wi-Fi"],
  ["Restaurant owners for wholesale produce", "Caterers sourcing organic ingredients"],
  ["Start-ups that need contract review", "Founders registering trademarks"],
];
/**
 * Tells later rounds of the same subject apart. The first and last entries are both empty, so with
 * 12 companies and two subjects each, plain subjects come round again from job number 168 (12 × 2
 * × 7).
 */
const SUBJECT_SUFFIX = ["", " (EU)", " – West Coast", " in Texas", " (Nordics)", " / APAC", " – urgent", ""];

/**
 * Row ids of the shared marketplace, handed to the per-agent steps so that they can refer to its
 * rows. In companies and at the top level, staff is a user id: the person who writes for that
 * company, or for the marketplace itself.
 */
interface Ids {
  industries: Map<string, number>;
  companies: { id: number; name: string; staff: number }[];
  staff: number;
  /**
   * Ordered by job number, because each agent takes a slice by position. The first 80 entries
   * include the closed jobs 74 to 79; the agents' slices end well before them.
   */
  openJobs: number[];
}

// the generated files are the same for every seeded database, so a process makes each only once
const pngs = new Map<number, Buffer>();
/**
 * Kept for the life of the process, so seeding several databases hashes the password once.
 */
let demoHash: string | undefined;

/**
 * Stores a generated portrait under the given name. The image depends on the seed alone, so equal
 * seeds share one cached buffer, and an existing file of the same name is replaced.
 */
function insertPhoto(db: Database, name: string, seed: number): void {
  let png = pngs.get(seed);
  if (!png) {
    png = portraitPng(seed);
    pngs.set(seed, png);
  }
  db.prepare(
    "INSERT OR REPLACE INTO content_files (kind, name, mime, data) VALUES ('contactphoto', ?, 'image/png', ?)",
  ).run(name, png);
}

/**
 * Turns "contact-1-0.png" into "contact-1-0-thumbnail-150-150.png". It expects exactly one dot:
 * anything after a second dot is dropped, and a name without a dot ends in "undefined".
 */
function thumbnail(photo: string): string {
  const parts = photo.split(".");
  return `${parts[0]}-thumbnail-150-150.${parts[1]}`;
}

/**
 * Inserts industries, then the support user, then companies with one staff user each, then jobs.
 * Later rows hold ids of earlier ones, so the order must stay. User codes and job values come from
 * one generator, so an extra draw anywhere changes everything after it.
 */
function seedMarketplace(db: Database, now: number): Ids {
  const rand = prng(7);
  const industryIds = new Map<string, number>();
  const addIndustry = db.prepare("INSERT INTO industries (title) VALUES (?)");
  // Filling an empty table gives the ids 1, 2, 3 and so on. addContacts and addLeads rely on this
  // when they compute an industry id from a remainder plus one.
  for (const title of industries) industryIds.set(title, Number(addIndustry.run(title).lastInsertRowid));

  const addUser = db.prepare(
    `INSERT INTO users (kind, email, password_hash, first_name, last_name, code, portrait_url, company_id, created_at)
     VALUES (?, ?, NULL, ?, ?, ?, '', ?, ?)`,
  );
  const staff = Number(
    addUser.run("staff", "support@pellinor.example", "Pellinor", "Support", rand.code(), null, now)
      .lastInsertRowid,
  );

  const companies: Ids["companies"] = [];
  const addCompany = db.prepare("INSERT INTO companies (name, industry_id) VALUES (?, ?)");
  COMPANIES.forEach(([name, industry], i) => {
    const id = Number(addCompany.run(name, industry ? industryIds.get(industry) : null).lastInsertRowid);
    const first = FIRST[(i * 5 + 3) % FIRST.length];
    const last = LAST[(i * 7 + 2) % LAST.length];
    const email = `${first
      .toLowerCase()
      .normalize("NFD")
      .replace(/[^a-z]/g, "")}@${name.toLowerCase().replace(/[^a-z]/g, "")}.example`;
    const staffId = Number(addUser.run("company", email, first, last, rand.code(), id, now).lastInsertRowid);
    companies.push({ id, name, staff: staffId });
  });

  const openJobs: number[] = [];
  // Job numbers 0 to 79. The large set continues at 80, so the numbering that selects companies,
  // subjects and statuses goes on without a gap.
  for (let n = 0; n < 80; n++) openJobs.push(...addJobs(db, rand, industryIds, companies, now, 1, n));
  // The ids of these two jobs are not added to openJobs, which is what keeps every agent from
  // applying to them.
  addShowcaseJobs(db, industryIds, companies, now);
  return { industries: industryIds, companies, staff, openJobs };
}

/**
 * Two open jobs, the newest of all, that show the job view's cases side by side: a public one with
 * a commission, an industry, five attachments (one stored under a name with a blank) and details
 * with lists, links and emphasis, under a subject with blanks, brackets and accents; and a private
 * one without commission, attachments or industry. No agent has applied to either.
 */
function addShowcaseJobs(
  db: Database,
  industryIds: Map<string, number>,
  companies: Ids["companies"],
  now: number,
): void {
  const addJob = db.prepare(
    `INSERT INTO jobs (company_id, subject, industry_id, price_per_lead, privacy, commission, networking_objectives,
       agent_requirements, search_criteria, status, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addFile = db.prepare("INSERT INTO job_files (job_id, filename, screen_name) VALUES (?, ?, ?)");
  const addContent = db.prepare(
    "INSERT OR REPLACE INTO content_files (kind, name, mime, data) VALUES ('files', ?, ?, ?)",
  );
  const hotels = companies[2];
  // The job goes in first because the stored file names contain its id. Files are keyed by kind
  // and name, so the id keeps the briefs of different jobs from replacing one another.
  const publicId = Number(
    addJob.run(
      hotels.id,
      "Café & hotel owners (Zürich) [B2B]: espresso machines",
      industryIds.get("Hospitality & Travel") ?? null,
      "42.50",
      "2",
      "12",
      `<p>${hotels.name} supplies <strong>espresso machines</strong> and barista training to cafés and hotels.</p>` +
        "<ul><li>Owners or <em>head baristas</em> of independent cafés</li><li>Hotels with 20 to 200 rooms</li>" +
        "<li>Warm introductions only</li></ul>" +
        '<p>Read our <a href="https://www.example.com/espresso-brief">product brief</a> or see the ' +
        '<a href="/pages/terms">marketplace terms</a> before you start.</p>',
      "<ol><li>At least <b>one year</b> of hospitality sales</li><li>A public profile</li></ol>",
      "<p>The contact must be a <u>decision maker</u> and have <i>opted in</i> to hear from us.</p>",
      "open",
      now,
    ).lastInsertRowid,
  );
  // Each entry holds the stored name, the name shown to people, the MIME type and the bytes.
  const files: [string, string, string, Buffer][] = [
    [
      `job-${publicId}-brief.pdf`,
      "Job brief.pdf",
      "application/pdf",
      simplePdf(`${hotels.name}: job brief`, [
        "Espresso machines for cafes and hotels",
        "Price per lead: $42.50",
      ]),
    ],
    [
      `job-${publicId}-faq.txt`,
      "FAQ.txt",
      "text/plain; charset=utf-8",
      Buffer.from(
        "Frequently asked questions\n\nQ: Who pays for a lead?\nA: The company, once it verifies it.\n",
      ),
    ],
    [
      `job-${publicId}-price list.csv`,
      "Price list (2026).csv",
      "text/csv; charset=utf-8",
      Buffer.from("model,price\nCompact,1900\nDouble group,5400\n"),
    ],
    [
      `job-${publicId}-cafes.txt`,
      "Target cafés.txt",
      "text/plain; charset=utf-8",
      Buffer.from("Independent cafes with their own roastery\n"),
    ],
    [
      `job-${publicId}-contract.pdf`,
      "Agent contract.pdf",
      "application/pdf",
      simplePdf("Agent contract", ["Commission: 12%", "Paid once a lead is verified."]),
    ],
  ];
  // The stored name is the only link between the bytes in content_files and the job_files row; no
  // foreign key ties them, so both inserts must use the same text.
  for (const [name, screenName, mime, data] of files) {
    addContent.run(name, mime, data);
    addFile.run(publicId, name, screenName);
  }
  // Quillstone Legal, the company without an industry, which fits the null industry of this job.
  const legal = companies[11];
  addJob.run(
    legal.id,
    "Private: law firms moving to e-discovery",
    null,
    "15.00",
    "1",
    null,
    "<p>Partners of <em>small law firms</em> who still review documents by hand.</p>",
    null,
    null,
    "open",
    now - 60,
  );
}

/**
 * Adds count jobs numbered from offset and returns their ids in that order. The job number fixes
 * company, subject, privacy, status and which optional fields are empty; only price, commission
 * and age come from the generator.
 */
function addJobs(
  db: Database,
  rand: ReturnType<typeof prng>,
  industryIds: Map<string, number>,
  companies: Ids["companies"],
  now: number,
  count: number,
  offset: number,
): number[] {
  const addJob = db.prepare(
    `INSERT INTO jobs (company_id, subject, industry_id, price_per_lead, privacy, commission, networking_objectives,
       agent_requirements, search_criteria, status, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addFile = db.prepare("INSERT INTO job_files (job_id, filename, screen_name) VALUES (?, ?, ?)");
  const addContent = db.prepare(
    "INSERT OR REPLACE INTO content_files (kind, name, mime, data) VALUES ('files', ?, ?, ?)",
  );
  const ids: number[] = [];
  for (let k = 0; k < count; k++) {
    const n = offset + k;
    const companyIndex = n % companies.length;
    const company = companies[companyIndex];
    const [, industryName] = COMPANIES[companyIndex];
    const round = Math.floor(n / companies.length);
    const choices = JOB_SUBJECTS[companyIndex];
    // Both subjects of a company are used before the suffix moves on. Job 29 belongs to company 5
    // (29 % 12) in round 2, so it takes subject 0 and suffix 1: "Warehouse managers planning
    // freight contracts (EU)".
    const subject =
      choices[round % choices.length] +
      SUBJECT_SUFFIX[Math.floor(round / choices.length) % SUBJECT_SUFFIX.length];
    // Prices run from 5.00 to 300.00 in steps of 2.50 and are stored as text with two decimals.
    const price = (rand.int(2, 120) * 2.5).toFixed(2);
    const privacy = n % 3 === 0 ? "1" : "2";
    // Draws from the generator only for every fourth job, so changing this condition also changes
    // the ages and prices that follow.
    const commission = n % 4 === 1 ? String(rand.int(3, 20)) : null;
    // Six of the first 80 jobs are closed. Together with the two showcase jobs that leaves 76
    // open, the count the large set starts from.
    const status = n >= 74 && n < 80 ? "closed" : "open";
    // Between one minute and 45 days ago, in whole minutes.
    const created = now - rand.int(1, 60 * 24 * 45) * 60;
    const networking = `<p>${company.name} is looking for introductions to <strong>decision makers</strong> who want to hear about ${subject.toLowerCase()}.</p><ul><li>Warm introductions only</li><li>Include the best time to call</li></ul>`;
    const requirements =
      n % 5 === 2
        ? null
        : `<p>At least <em>two years</em> of experience in ${industryName ?? "business-to-business sales"}; a public profile.</p>`;
    const criteria =
      n % 6 === 3
        ? null
        : `<p>Companies with 10&ndash;500 employees. The contact must have <b>opted in</b> to hear from us.</p>`;
    const info = addJob.run(
      company.id,
      subject,
      industryName ? industryIds.get(industryName) : null,
      price,
      privacy,
      commission,
      networking,
      requirements,
      criteria,
      status,
      created,
    );
    const jobId = Number(info.lastInsertRowid);
    ids.push(jobId);
    // Files go to every third job, none of them private, since private jobs have n % 3 === 0. The
    // limit of 200 keeps the large set at 67 briefs instead of adding one for every third of its
    // 500 or so jobs.
    if (n % 3 === 1 && offset + k < 200) {
      const pdfName = `job-${jobId}-brief.pdf`;
      addContent.run(
        pdfName,
        "application/pdf",
        simplePdf(`${company.name}: job brief`, [
          subject,
          `Price per lead: $${price}`,
          "Send warm introductions only.",
        ]),
      );
      addFile.run(jobId, pdfName, "Job brief.pdf");
      // Of the jobs with a brief, the even-numbered ones get a second file: job 4 has both, job 1
      // only the PDF.
      if (n % 2 === 0) {
        const textName = `job-${jobId}-faq.txt`;
        addContent.run(
          textName,
          "text/plain; charset=utf-8",
          Buffer.from(
            `Frequently asked questions\n\n${subject}\n\nQ: Who pays for a lead?\nA: ${company.name}, once it verifies the lead.\n`,
          ),
        );
        addFile.run(jobId, textName, "FAQ.txt");
      }
    }
  }
  return ids;
}

/**
 * What sets one agent apart. The seed must differ between agents: it starts the generator, forms
 * part of the photo names and shifts the names of contacts. Seed 1 also switches on the special
 * contacts and threads. jobOffset is where the agent's slice of openJobs begins.
 */
interface AgentSpec {
  email: string;
  password: string;
  first: string;
  last: string;
  seed: number;
  contacts: number;
  accepted: number;
  pending: number;
  leads: number;
  threads: number;
  jobOffset: number;
  profile: { country: string; location: string; capacity: string; experience: string; industries: string };
}

/** An agent being seeded: its user id, its spec, and the generator its records are drawn from. */
interface SeededAgent {
  id: number;
  spec: AgentSpec;
  rand: ReturnType<typeof prng>;
}

/**
 * The parts of a contact that addLeads needs. phones and emails hold row ids rather than the
 * numbers and addresses themselves, and the first of each is the one a lead copies.
 */
interface SeededContact {
  id: number;
  name: string;
  photo: string | null;
  phones: number[];
  emails: number[];
}

/** The staff member who writes for the company of a job. */
function staffOfJob(db: Database, ids: Ids, jobId: number): number {
  const { company_id } = db.prepare("SELECT company_id FROM jobs WHERE id = ?").get(jobId) as {
    company_id: number;
  };
  return ids.companies.find((c) => c.id === company_id)?.staff ?? ids.staff;
}

/** The agent's user, portrait and profile. */
function addAgent(db: Database, spec: AgentSpec, now: number, passwordHash: string): SeededAgent {
  const rand = prng(spec.seed);
  const userId = Number(
    db
      .prepare(
        `INSERT INTO users (kind, email, password_hash, first_name, last_name, code, portrait_url, created_at)
         VALUES ('agent', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        spec.email,
        passwordHash,
        spec.first,
        spec.last,
        rand.code(),
        `agent-${spec.seed}-portrait.png`,
        now - 400 * DAY,
      ).lastInsertRowid,
  );
  // The portrait name is written to the user, the profile and the stored file, and all three must
  // agree. Portrait seeds are 3 and 6, well away from the contact photos, which start at 1000.
  insertPhoto(db, `agent-${spec.seed}-portrait.png`, spec.seed * 3);
  db.prepare(
    `INSERT INTO profiles (user_id, verified, public, country_id, location, work_capacity, experience,
       industry_experience, able_to_visit_co, portrait_url) VALUES (?, ?, '1', ?, ?, ?, ?, ?, '1', ?)`,
  ).run(
    userId,
    spec.seed === 1 ? "1" : "0",
    spec.profile.country,
    spec.profile.location,
    spec.profile.capacity,
    spec.profile.experience,
    spec.profile.industries,
    `agent-${spec.seed}-portrait.png`,
  );

  return { id: userId, spec, rand };
}

/** Applications: the first `accepted` jobs of the agent's slice were accepted, the next `pending` wait. */
function addApplications(
  db: Database,
  ids: Ids,
  agent: SeededAgent,
  now: number,
): { accepted: number[]; pending: number[] } {
  const { id: userId, spec } = agent;
  const addApplication = db.prepare(
    `INSERT INTO applications (job_id, user_id, application_letter, linkedin_url, applied_at, acceptance_date)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The first agent gets jobs 0 to 5 as accepted and 6 to 9 as pending; the second gets 20 and 21,
  // then 22. The two slices touch but do not overlap, so no job is applied for twice by one agent,
  // which the table forbids.
  const accepted = ids.openJobs.slice(spec.jobOffset, spec.jobOffset + spec.accepted);
  const pending = ids.openJobs.slice(
    spec.jobOffset + spec.accepted,
    spec.jobOffset + spec.accepted + spec.pending,
  );
  for (const [i, jobId] of accepted.entries()) {
    // Accepted applications are three days apart, starting 30 days back, and each was accepted two
    // days after it was sent. Pending ones have no acceptance date.
    const applied = now - (30 + i * 3) * DAY;
    addApplication.run(
      jobId,
      userId,
      "I know many people in this field and would be glad to introduce them.",
      null,
      applied,
      applied + 2 * DAY,
    );
  }
  for (const [i, jobId] of pending.entries()) {
    addApplication.run(
      jobId,
      userId,
      "I would like to work on this job; I have a strong network here.",
      i === 0 ? "https://www.linkedin.example/in/demo" : null,
      now - (i + 1) * DAY,
      null,
    );
  }

  return { accepted, pending };
}

/** Job discussions: read and unread messages from the companies, and the agent's own. */
function addJobMessages(
  db: Database,
  ids: Ids,
  agent: SeededAgent,
  jobs: { accepted: number[]; pending: number[] },
  now: number,
): void {
  const { id: userId } = agent;
  const { accepted, pending } = jobs;
  const addMessage = db.prepare(
    "INSERT INTO job_messages (job_id, agent_id, author_id, subject, comment, created, is_read) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // Each accepted job and up to two pending ones get a discussion, eight for the first demo agent.
  // agent_id stays the agent in all three messages, whoever wrote them, because it names the
  // discussion and not the author.
  for (const [i, jobId] of [...accepted, ...pending.slice(0, 2)].entries()) {
    const company = staffOfJob(db, ids, jobId);
    // Discussions start a day apart, the first 20 days ago; the reply follows after an hour and
    // the update after a day.
    const base = now - (20 - i) * DAY;
    addMessage.run(
      jobId,
      userId,
      company,
      i % 2 ? "Welcome aboard" : "",
      "Thanks for applying! We are glad to work with you.\nPlease read the brief first.",
      base,
      1,
    );
    addMessage.run(
      jobId,
      userId,
      userId,
      "",
      "Thank you, I will send the first leads this week.",
      base + 3600,
      1,
    );
    // Every second discussion, beginning with the first, ends in an unread message. That makes
    // four unread for the first demo agent.
    addMessage.run(
      jobId,
      userId,
      company,
      "",
      `Quick update: we now also take leads from smaller companies.${i % 3 === 0 ? "\nCall me any time." : ""}`,
      base + DAY,
      i % 2,
    );
  }
}

/** Contacts with every mix of phones, e-mails, social accounts and industries, and their notes. */
function addContacts(db: Database, ids: Ids, agent: SeededAgent, now: number): SeededContact[] {
  const { id: userId, spec, rand } = agent;
  const addContact = db.prepare(
    "INSERT INTO contacts (user_id, nick_name, first_name, last_name, photo, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const addPhone = db.prepare("INSERT INTO contact_phones (contact_id, number, type) VALUES (?, ?, ?)");
  const addEmail = db.prepare("INSERT INTO contact_emails (contact_id, email, type) VALUES (?, ?, ?)");
  const addSocial = db.prepare(
    "INSERT INTO contact_social (contact_id, social_source, social_username, social_uid) VALUES (?, ?, ?, ?)",
  );
  const addIndustry = db.prepare(
    "INSERT OR IGNORE INTO contact_industries (contact_id, industries_id) VALUES (?, ?)",
  );
  const addNote = db.prepare(
    "INSERT INTO contact_notes (contact_id, author_id, note, date_added) VALUES (?, ?, ?, ?)",
  );
  const phoneTypes = ["", "home", "work", "cell", "fax", "pager", "other"];
  const sources = ["facebook", "linkedin", "twitter", "wechat", "qq", "other"];
  const industryCount = ids.industries.size;
  const contactIds: SeededContact[] = [];
  for (let n = 0; n < spec.contacts; n++) {
    const first = FIRST[(n * 7 + spec.seed) % FIRST.length];
    const last = LAST[(n * 11 + spec.seed * 3) % LAST.length];
    // The odd names and the long note history go only into the small set of the first agent; with
    // 5000 contacts they are left out.
    const special = spec.seed === 1 && spec.contacts <= 100;
    let nick: string | null = n % 5 === 4 ? first : `${first} ${last}`;
    // Nicknames that need care when shown: one with markup (13), one null (21) and one empty (33).
    if (special && n === 13) nick = "<b>Bold</b> & Sons <script>x</script>";
    if (special && (n === 21 || n === 33)) nick = n === 21 ? null : "";
    // Photos stop at contact 300, so the large set stores 100 images. As the number of phones is n
    // % 3 too, a contact with a photo has no phone.
    const photo = n % 3 === 0 && n < 300 ? `contact-${spec.seed}-${n}.png` : null;
    // One hour apart, oldest first; the last contact was added an hour ago.
    const created = now - (spec.contacts - n) * 3600;
    const contactId = Number(addContact.run(userId, nick, first, last, photo, created).lastInsertRowid);
    // The contact row keeps the plain name while the image is stored under its thumbnail name.
    if (photo) insertPhoto(db, thumbnail(photo), spec.seed * 1000 + n);
    const phones: number[] = [];
    const emails: number[] = [];
    // bit pattern of n picks the mix: no phone / one / two; no e-mail / one / two; socials; industries
    const phoneCount = n % 3;
    // Phones, e-mails and socials follow the last three base-3 digits of n, so any 27 contacts in
    // a row cover each combination. Contact 14 has two phones, one e-mail address and one social
    // account; its industry count, (14 / 2) % 3, is one.
    const emailCount = Math.floor(n / 3) % 3;
    const socialCount = Math.floor(n / 9) % 3;
    const industryMix = Math.floor(n / 2) % 3;
    for (let p = 0; p < phoneCount; p++) {
      // Three draws make each number. Only a second number can carry an extension, and then only
      // where n % 4 is 1, as for contacts 5, 17 and 29.
      const number = `+1 (${rand.int(200, 989)}) ${rand.int(200, 999)}-${String(rand.int(0, 9999)).padStart(4, "0")}${p === 1 && n % 4 === 1 ? " ext. 12" : ""}`;
      phones.push(
        Number(addPhone.run(contactId, number, phoneTypes[(n + p) % phoneTypes.length]).lastInsertRowid),
      );
    }
    for (let e = 0; e < emailCount; e++) {
      const local = `${first}.${last}`
        .toLowerCase()
        .normalize("NFD")
        .replace(/[^a-z.]/g, "");
      emails.push(
        Number(
          addEmail.run(
            contactId,
            `${local}${e ? e + 1 : ""}@${e ? "mail" : "work"}.example`,
            e ? "home" : "work",
          ).lastInsertRowid,
        ),
      );
    }
    for (let s = 0; s < socialCount; s++) {
      // Stepping by two gives a contact with two accounts two different sources. Contact 18 gets
      // facebook, with uid 100180, and twitter, with an empty uid.
      const src = sources[(n + s * 2) % sources.length];
      addSocial.run(
        contactId,
        src,
        `${first.toLowerCase()}.${last.toLowerCase()}`.normalize("NFD").replace(/[^a-z.]/g, ""),
        src === "facebook" || src === "linkedin" ? String(100000 + n * 10 + s) : "",
      );
    }
    // The result lies between 1 and the number of industries, matching the ids given out by
    // seedMarketplace. If both steps hit the same industry, the second insert is ignored.
    for (let k = 0; k < industryMix; k++) addIndustry.run(contactId, ((n * 3 + k * 5) % industryCount) + 1);
    if (n % 4 === 0 && n < 400) {
      addNote.run(contactId, userId, "Met at the spring trade fair.\nPrefers e-mail.", created + 600);
      if (n % 8 === 0) addNote.run(contactId, userId, "Asked to be called back next month.", created + 7200);
    }
    // the demo's contact with a long history: 100 notes in all, a few with markup in them
    if (special && n === 8) {
      // Contact 8 already has two notes from the step above, so 98 more make a hundred. Every
      // tenth contains markup.
      for (let k = 0; k < 98; k++) {
        const text =
          k % 10 === 0
            ? `<b>Call ${k + 1}</b> & <script>x</script>`
            : `Follow-up call ${k + 1}:\nleft a message.`;
        addNote.run(contactId, userId, text, created + 9000 + k * 600);
      }
    }
    // A missing or empty nickname falls back to the full name, so leads made from contacts 21 and
    // 33 would still have one.
    contactIds.push({ id: contactId, name: nick || `${first} ${last}`, photo, phones, emails });
  }

  return contactIds;
}

/** Leads in every status, with histories and comments. */
function addLeads(
  db: Database,
  ids: Ids,
  agent: SeededAgent,
  accepted: number[],
  contactIds: SeededContact[],
  now: number,
): number[] {
  const { id: userId, spec } = agent;
  const industryCount = ids.industries.size;
  const addLead = db.prepare(
    `INSERT INTO leads (user_id, job_id, contact_id, alt_name, spmname, screen_name, phone, email, source, text, photo,
       avatar_large, verified, paid, time_added) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addStatus = db.prepare("INSERT INTO lead_status (lead_id, date_discovered, text) VALUES (?, ?, ?)");
  const addLeadNote = db.prepare(
    "INSERT INTO lead_notes (lead_id, author_id, note, date_added, is_read) VALUES (?, ?, ?, ?, ?)",
  );
  const addLeadSocial = db.prepare(
    "INSERT INTO lead_social (lead_id, social_source, screen_name) VALUES (?, ?, ?)",
  );
  const addLeadIndustry = db.prepare(
    "INSERT OR IGNORE INTO lead_industries (lead_id, industry_id) VALUES (?, ?)",
  );
  const phoneOf = db.prepare("SELECT number FROM contact_phones WHERE id = ?");
  const emailOf = db.prepare("SELECT email FROM contact_emails WHERE id = ?");
  const leadIds: number[] = [];
  // Pairs of verified and paid, taken in turn. The history texts below show the meaning: verified
  // 1 is confirmed, 2 is denied, and paid 1 is paid.
  const statuses: [number, number][] = [
    [0, 0],
    [1, 0],
    [2, 0],
    [1, 1],
    [0, 1],
    [3, 0],
  ];
  // Without an accepted job there are no leads at all; the check also keeps the remainder below
  // from dividing by zero.
  for (let n = 0; n < spec.leads && accepted.length > 0; n++) {
    const jobId = accepted[n % accepted.length];
    // Uses every second contact and starts over at the end. Math.max avoids a remainder by zero,
    // and with no contacts the result is undefined, which the next line handles.
    const contact = contactIds[(n * 2) % Math.max(1, contactIds.length)];
    // Every fourth lead stands on its own, and so does one whose contact has neither phone nor
    // e-mail. Such a lead has no contact id and takes its name from the lists.
    const fromContact = contact && n % 4 !== 3 && (contact.phones.length > 0 || contact.emails.length > 0);
    const [verified, paid] = statuses[n % statuses.length];
    // Lead 0 is the newest. Small sets space leads twelve hours apart; the 2000 of the large set
    // are half an hour apart and so span about 42 days.
    const added = now - (n + 1) * (spec.leads > 100 ? 1800 : DAY / 2);
    let altName = fromContact
      ? contact.name
      : `${FIRST[(n + 9) % FIRST.length]} ${LAST[(n + 4) % LAST.length]}`;
    let spmname = "";
    let screenName = "";
    // The name sits in a different column here, so that each of the three name columns is the only
    // one filled in some lead.
    if (n % 7 === 5) {
      spmname = altName;
      altName = "";
    }
    if (n % 11 === 8) {
      screenName = `@${altName.split(" ")[0].toLowerCase() || "lead"}`;
      altName = "";
      spmname = "";
    }
    // This lead has no name in any of the three columns.
    if (spec.leads <= 100 && n === 10) altName = "";
    // demo cases of the lead view: markup in a name (11), a picture address beside an uploaded
    // photo (6), neither a phone number nor an e-mail address (19)
    const demo = spec.leads <= 100;
    if (demo && n === 11) altName = "Aisha <i>Novak</i> & Co";
    const bare = demo && n === 19;
    const phone =
      fromContact && contact.phones[0]
        ? (phoneOf.get(contact.phones[0]) as { number: string }).number
        : n % 2
          ? "+1 555 010 2000"
          : "";
    // An address is made up only when neither the contact nor the phone rule supplied anything, so
    // every lead except the bare one can be reached in some way.
    const email =
      fromContact && contact.emails[0]
        ? (emailOf.get(contact.emails[0]) as { email: string }).email
        : phone
          ? ""
          : `lead${n}@example.com`;
    const info = addLead.run(
      userId,
      jobId,
      fromContact ? contact.id : null,
      altName,
      spmname,
      screenName,
      bare ? "" : phone,
      bare ? "" : email,
      n % 3 === 0 ? "linkedin" : "other",
      "Interested in a demo next quarter; budget approved.",
      fromContact ? contact.photo : null,
      (!fromContact && n % 2 === 0) || (demo && n === 6) ? `agent-${spec.seed}-portrait.png` : null,
      verified,
      paid,
      added,
    );
    const leadId = Number(info.lastInsertRowid);
    leadIds.push(leadId);
    addStatus.run(leadId, added, "Submitted: the company will review the lead.");
    // In the large set only one lead in ten gets more than its first status entry. These entries
    // are dated forward from the lead, so a recent lead can run past the present until
    // seedDatabase caps the dates.
    if (spec.leads <= 100 || n % 10 === 0) {
      if (verified !== 0 || paid !== 0 || n % 2 === 0)
        addStatus.run(leadId, added + 3600 * 5, "Viewed by the company.");
      if (verified === 1)
        addStatus.run(leadId, added + DAY, "Verified: the company confirmed the lead.\nThank you!");
      if (verified === 2)
        addStatus.run(leadId, added + DAY, "Denied: the contact did not remember the introduction.");
      if (paid === 1) addStatus.run(leadId, added + 2 * DAY, "Paid: the commission is on its way.");
      // A lead that has only a screen name gets "lead" here, since both other names were emptied.
      if (n % 3 === 0) addLeadSocial.run(leadId, "linkedin", altName || spmname || "lead");
      if (n % 2 === 0) addLeadIndustry.run(leadId, (n % industryCount) + 1);
      const company = staffOfJob(db, ids, jobId);
      // The company's question is unread on every fourth lead and its praise on every sixth. Lead
      // 0 has its comments replaced by read ones, which leaves the first demo agent with eight
      // unread comments.
      if (n % 2 === 0)
        addLeadNote.run(
          leadId,
          company,
          "Could you send us the best time to call?",
          added + 7200,
          n % 4 === 0 ? 0 : 1,
        );
      if (n % 4 === 0) addLeadNote.run(leadId, userId, "Mornings work best, before 10 a.m.", added + 9000, 1);
      if (n % 6 === 0)
        addLeadNote.run(leadId, company, "Great lead, thanks!\nWe booked a meeting.", added + DAY, 0);
    }
    // the newest demo lead has a long history: ten status entries and a hundred comments
    if (demo && n === 0) {
      const steps = [
        "Assigned to the sales team.",
        "First call: no answer.\nLeft a voice message.",
        "Second call: <b>interested</b> & asked for a quote.",
        "Quote sent.",
        "Follow-up meeting booked.",
        "Meeting held.\nDecision expected next week.",
        "Contract in review.",
        "Contract signed.",
      ];
      // These eight follow the "Submitted" and "Viewed" entries. The last falls nine and a half
      // hours after the lead was added, still inside the twelve hours that have passed.
      steps.forEach((step, k) => {
        addStatus.run(leadId, added + 3600 * 6 + k * 1800, step);
      });
      const company = staffOfJob(db, ids, jobId);
      // its comments are these hundred, all read
      db.prepare("DELETE FROM lead_notes WHERE lead_id = ?").run(leadId);
      // Five minutes apart, so the hundred end about eight and a half hours after the lead was
      // added. Every fifth, 20 in all, is from the company.
      for (let k = 0; k < 100; k++) {
        const fromCompany = k % 5 === 0;
        const note = fromCompany
          ? `Update ${k + 1} from the company: <i>still</i> on track.\nThanks!`
          : `Reply ${k + 1}: noted, I will check with the contact.`;
        addLeadNote.run(leadId, fromCompany ? company : userId, note, added + 600 + k * 300, 1);
      }
    }
  }

  return leadIds;
}

/** Inbox threads, some about a lead (the body ends with the lead marker and a lead link). */
function addThreads(db: Database, ids: Ids, agent: SeededAgent, leadIds: number[], now: number): void {
  const { id: userId, spec } = agent;
  const addThread = db.prepare("INSERT INTO inbox_threads (agent_id, subject, created_at) VALUES (?, ?, ?)");
  const addInbox = db.prepare(
    "INSERT INTO inbox_messages (thread_id, from_id, body, created_at, is_read) VALUES (?, ?, ?, ?, ?)",
  );
  const addRecipient = db.prepare("INSERT INTO inbox_recipients (message_id, user_id) VALUES (?, ?)");
  const codeOf = db.prepare("SELECT code FROM users WHERE id = ?");
  // Lead links carry the agent's own code, read back from the row that addAgent inserted.
  const agentCode = (codeOf.get(userId) as { code: string }).code;
  const subjects = [
    "Your lead was verified",
    "Welcome to Pellinor",
    "Question about your lead",
    "Payment sent",
    "New jobs in your industries",
    "Lead denied: more details",
    "Profile verification",
    "Meeting booked with your lead",
  ];
  for (let t = 0; t < spec.threads; t++) {
    const company = ids.companies[(t + spec.seed) % ids.companies.length];
    // One thread in four comes from the marketplace; the others come from a company, moving to the
    // next company with each thread.
    const from = t % 4 === 1 ? ids.staff : company.staff;
    const start = now - (t + 1) * 2 * DAY;
    const thread = Number(addThread.run(userId, subjects[t % subjects.length], start).lastInsertRowid);
    // Only even threads are about a lead, and leads are reused when they run out. An agent without
    // leads gets threads without links.
    const leadId = leadIds.length > 0 && t % 2 === 0 ? leadIds[t % leadIds.length] : null;
    const link = leadId
      ? `<p>To view the lead:</p><p><a href="/app/leads/index/${leadId}?code=${agentCode}">Open the lead</a></p>`
      : "";
    // Each entry is author, body and read flag. demoThread below may still rewrite the list, so
    // nothing is inserted before it has run.
    const messages: [number, string, number][] = [
      [
        from,
        `<p>Hello ${spec.first},</p><p>${subjects[t % subjects.length]}. Let us know if you have questions &amp; ideas.</p>${link}`,
        t % 3 === 0 ? 0 : 1,
      ],
    ];
    if (t % 3 !== 2) messages.push([userId, "<p>Thanks, that is good to hear.</p>", 1]);
    // Thread 0 thus has three messages and thread 2 has two, because its agent never replied. The
    // follow-up is unread in threads 0 and 2 only.
    if (t % 2 === 0)
      messages.push([
        from,
        `<p>One more thing: please check the <b>status history</b>.</p>${t % 4 === 0 ? link : ""}`,
        t < 4 ? 0 : 1,
      ]);
    if (spec.seed === 1)
      demoThread(t, messages, { from, agent: userId, first: spec.first, leadIds, agentCode });
    // the long thread's messages are minutes apart, so that it stays the oldest thread
    const gap = messages.length > 20 ? 60 : 3600;
    messages.forEach(([author, body, read], i) => {
      const messageId = Number(addInbox.run(thread, author, body, start + i * gap, read).lastInsertRowid);
      // The recipient is the other side of the conversation: the sender for the agent's replies,
      // the agent for everything else.
      addRecipient.run(messageId, author === userId ? from : userId);
    });
  }
}

/**
 * Builds the same markup as the link in addThreads, for the threads that need a particular lead or
 * place the link elsewhere.
 */
const leadLink = (leadId: number, code: string) =>
  `<p>To view the lead:</p><p><a href="/app/leads/index/${leadId}?code=${code}">Open the lead</a></p>`;

/**
 * The demo agent's threads show every case of the message view: the newest carries links to two
 * different leads (the later one counts), the second has character references, markup with event
 * attributes, a lone "<>" and a "<" that no ">" closes, the third begins with the lead marker
 * (used whole: it links no lead), and the oldest is a conversation of 200 messages.
 */
function demoThread(
  t: number,
  messages: [number, string, number][],
  who: { from: number; agent: number; first: string; leadIds: number[]; agentCode: string },
): void {
  const { from, agent, first, leadIds, agentCode } = who;
  // Replaces the follow-up, the third message. The opening message still links lead 0, so the
  // thread ends up with links to leads 0 and 1.
  if (t === 0 && leadIds.length > 1 && messages[2]) {
    messages[2][1] = `<p>We also met a second person who may fit.</p>${leadLink(leadIds[1], agentCode)}`;
  }
  if (t === 1) {
    messages[0][1] =
      `<p>Hello ${first},</p><p>Welcome to Pellinor! Fees &amp; payouts are listed under &quot;Earnings&quot; &#8212; ` +
      `see &lt;Profile&gt;.</p><p onclick="alert(1)">Tip: <img src="x" onerror="alert(1)">the <b>status history</b> ` +
      `shows every step.</p><p>Reference: <>-42</p><p>Questions? Just reply <3`;
  }
  if (t === 2 && leadIds.length > 2) {
    messages[0][1] = `${leadLink(leadIds[2], agentCode)}<p>Hello ${first}, we have a question about this lead.</p>`;
  }
  if (t === 7) {
    // Emptied in place because addThreads goes on to insert from this same array; assigning a new
    // one would not reach it.
    messages.length = 0;
    for (let i = 0; i < 200; i++) {
      const author = i % 2 === 0 ? from : agent;
      messages.push([
        author,
        author === agent
          ? `<p>Noted, ${i + 1} of 200.</p>`
          : `<p>Meeting notes, part ${i + 1} of 200:</p><p>We talked about the <b>next steps</b>.\nMore soon.</p>`,
        i >= 198 && author !== agent ? 0 : 1,
      ]);
    }
  }
}

/**
 * Seed 1 is what makes this the agent with the special contacts and threads and a verified
 * profile.
 */
const AVERY: AgentSpec = {
  email: demoLogin.email,
  password: demoLogin.password,
  first: "Avery",
  last: "Agent",
  seed: 1,
  contacts: 40,
  accepted: 6,
  pending: 4,
  leads: 24,
  threads: 8,
  jobOffset: 0,
  profile: {
    country: "US",
    location: "Portland, Oregon",
    capacity: "Full-time",
    experience: "Ten years of business-to-business sales in software and energy.",
    industries: "19, 6, ",
  },
};

/**
 * The slice starts at 20, beyond the first agent's even in the large set, where that one runs from
 * 0 to 15. No job is shared between the two.
 */
const SAM: AgentSpec = {
  email: secondLogin.email,
  password: secondLogin.password,
  first: "Sam",
  last: "Second",
  seed: 2,
  contacts: 8,
  accepted: 2,
  pending: 1,
  leads: 4,
  threads: 2,
  jobOffset: 20,
  profile: {
    country: "GB",
    location: "Leeds",
    capacity: "Part-time",
    experience: "Hospitality.",
    industries: "10, , ",
  },
};

/** Seeds an empty database; a database that already holds data is left as it is. */
export function seedDatabase(db: Database, kind: SeedKind): void {
  if (kind === "none") return;
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seed'").get() as
    | { value: string }
    | undefined;
  // Either the seed mark or a single user is enough to stop. The tables must already exist, since
  // both queries read them.
  if (seeded || (db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n > 0) return;
  // Read once, so that all ages are measured from the same moment.
  const now = nowSeconds();
  demoHash ??= hashPassword(demoLogin.password);
  const hash = demoHash;
  // One transaction covers everything, so a failure part way leaves no users behind and the next
  // call can begin again.
  db.transaction(() => {
    const ids = seedMarketplace(db, now);
    if (kind === "large") {
      // A separate generator, so the extra jobs leave the first 80 exactly as they are in the demo
      // set.
      const rand = prng(99);
      const open = (db.prepare("SELECT COUNT(*) AS n FROM jobs WHERE status = 'open'").get() as { n: number })
        .n;
      // With 76 open jobs this adds 424, numbered 80 to 503. Starting at 80 passes the closed
      // range, so all of them are open and the total is 500.
      ids.openJobs.push(...addJobs(db, rand, ids.industries, ids.companies, now, 500 - open, 80));
    }
    const agents =
      kind === "large"
        ? [{ ...AVERY, contacts: 5000, leads: 2000, threads: 40, accepted: 12 }, SAM]
        : [AVERY, SAM];
    for (const spec of agents) {
      // in this order: the records each draw from the agent's generator in turn
      const agent = addAgent(db, spec, now, hash);
      const jobs = addApplications(db, ids, agent, now);
      addJobMessages(db, ids, agent, jobs, now);
      const contacts = addContacts(db, ids, agent, now);
      const leads = addLeads(db, ids, agent, jobs.accepted, contacts, now);
      addThreads(db, ids, agent, leads, now);
    }
    // histories are generated forward from each record's start; nothing may lie in the future
    for (const [table, column] of [
      ["lead_status", "date_discovered"],
      ["lead_notes", "date_added"],
      ["contact_notes", "date_added"],
      ["job_messages", "created"],
      ["inbox_messages", "created_at"],
      ["applications", "acceptance_date"],
    ]) {
      // Demo lead 1 was added exactly a day ago, so its "Verified" entry would be dated now and
      // becomes one minute ago. Pending applications keep their null. Table and column names
      // cannot be bound as parameters, which is why they come from the fixed list above.
      db.prepare(`UPDATE ${table} SET ${column} = MIN(${column}, ?) WHERE ${column} IS NOT NULL`).run(
        now - 60,
      );
    }
    // The mark that makes later calls return early; it also records which kind of data was seeded.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seed', ?)").run(kind);
  })();
}
