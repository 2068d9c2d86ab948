/*
 * Serves the public HTML pages that work outside the app: fixed texts, a landing page for the
 * LinkedIn sign-in, and a page for each open public job read from the database. They are all sent
 * through page(), which adds the shared layout and headers and escapes the title but inserts the
 * body as it is, so escaping database values is up to the caller. Job texts stored as markup go
 * through plainText() first and escapeHtml() second. The job query is prepared during
 * registration, so its tables must exist by then.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Database } from "../db.ts";
import { escapeHtml } from "../format.ts";

/**
 * Whatever is not listed is blocked, scripts included. The inline style permission is needed for
 * the style block in page(). form-action and frame-ancestors do not fall back to default-src, so
 * they have to be named.
 */
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'self'";

/** A small self-contained page; `body` must already be markup-safe. */
export function page(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header("content-security-policy", PAGE_CSP)
    .header("x-content-type-options", "nosniff")
    .type("text/html; charset=utf-8")
    .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<style>
:root{--ink:#1d2733;--muted:#5b6b7c;--page:#f6f8fa;--card:#fff;--line:#9aa9b8;--primary:#1f6feb;--shadow:rgba(0,0,0,.12)}
@media (prefers-color-scheme:dark){:root{--ink:#e4e9ee;--muted:#a7b3bf;--page:#12181e;--card:#1b232c;--line:#6b7885;--primary:#2a66a3;--shadow:rgba(0,0,0,.5)}}
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;padding:1.25rem;line-height:1.5;color:var(--ink);background:var(--page)}
main{max-width:40rem;margin:0 auto;background:var(--card);border-radius:8px;padding:1.25rem 1.5rem;box-shadow:0 1px 3px var(--shadow)}
h1{font-size:1.4rem;margin-top:0}h2{font-size:1.1rem}.muted{color:var(--muted)}.details{white-space:pre-line}
.actions{display:flex;gap:.75rem;margin-top:1.25rem}button{font:inherit;padding:.6rem 1.4rem;border-radius:6px;border:1px solid var(--line);background:var(--card);color:var(--ink);cursor:pointer}
button.primary{background:var(--primary);border-color:var(--primary);color:#fff}
</style></head><body><main>${body}</main></body></html>`);
}

/** Job details are stored as markup; the public page shows them as plain text. */
function plainText(markup: string | null): string {
  // Turns stored markup into text with line breaks; null and empty input give an empty string.
  // Line-ending tags and list items are replaced before the general tag removal, which would
  // otherwise drop them without a trace. "<ul><li>One</li><li>Two</li></ul>" becomes "• One", a
  // line break and "• Two". Entities are decoded after the tags are gone, so a written "&lt;b&gt;"
  // survives as visible text. The result can therefore contain "<" and must be escaped before it
  // goes into a page.
  if (!markup) return "";
  return markup
    .replace(/<\s*(br|\/p|\/li|\/h\d|\/div)\b[^>]*>/gi, "\n")
    .replace(/<\s*li\b[^>]*>/gi, "• ")
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/g, " ")
    .replace(/&ndash;/g, "–")
    .replace(/&amp;/g, "&")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

export function registerPages(app: FastifyInstance, db: Database): void {
  app.get("/pages/terms.html", (_request, reply) =>
    page(
      reply,
      "Terms of Service",
      `<h1>Terms of Service</h1>
<p class="muted">Pellinor Ltd. marketplace for sales leads.</p>
<h2>1. Agents</h2><p>Agents introduce companies to people who have asked to hear from them. An agent sends a lead only with the person's consent (opt-in) and only for a job whose company has accepted the agent.</p>
<h2>2. Leads</h2><p>The company verifies or denies each lead. Verified leads are paid at the job's price per lead; denied leads are not paid.</p>
<h2>3. Privacy</h2><p>Contact details shared in a lead are used only by the company of that job to contact the person about the offer the person asked about.</p>
<h2>4. Conduct</h2><p>No unsolicited messages, no invented leads, no duplicates. Accounts that break these rules are closed.</p>`,
    ),
  );

  app.get("/pages/outlook-export.html", (_request, reply) =>
    page(
      reply,
      "Export contacts from Outlook",
      `<h1>Export contacts from Outlook</h1>
<p>The steps differ a little from one version to the next; Outlook's own Help finds them under the word <em>export</em>.</p>
<h2>Outlook</h2><ol><li>On the <b>File</b> menu choose <b>Open &amp; Export</b>, then <b>Import/Export</b>, and pick <b>Export to a file</b>.</li><li>Choose <b>Comma Separated Values</b>, select the <b>Contacts</b> folder and save the file.</li></ol>
<h2>Outlook Express</h2><ol><li>On the <b>File</b> menu choose <b>Export</b>, then <b>Address Book</b>.</li><li>Choose <b>Text File (Comma Separated Values)</b> and click <b>Export</b>.</li><li>Name the file, pick the fields to export and click <b>Finish</b>.</li></ol>
<p>Then send the file to your phone and import it into the phone's address book; Pellinor imports it from there.</p>`,
    ),
  );

  // the connectors close the browser as soon as it starts loading these; they only need to exist
  app.get("/linkedin-redirect.html", (_request, reply) =>
    page(reply, "LinkedIn", `<h1>LinkedIn</h1><p class="muted">You can close this window.</p>`),
  );

  // The conditions on status and privacy are what keeps closed and private jobs off the page. The
  // left join keeps a job that has no industry, while a job without a company row is not found.
  const findJob = db.prepare(
    `SELECT j.id, j.subject, j.price_per_lead, j.commission, j.networking_objectives, j.agent_requirements,
            j.search_criteria, c.name AS company, i.title AS industry
       FROM jobs j JOIN companies c ON c.id = j.company_id LEFT JOIN industries i ON i.id = j.industry_id
      WHERE j.id = ? AND j.status = 'open' AND j.privacy = '2'`,
  );
  // Shared by the three job routes. The slug is never read, so an old or wrong one still leads to
  // the job.
  const jobPage = (params: unknown, reply: FastifyReply) => {
    const raw = (params as { id?: string }).id ?? "";
    // At most 15 digits stay below 2^53, so Number() is exact. A missing id became "" above and
    // fails the pattern, as "abc" does, without a query.
    const job = /^\d{1,15}$/.test(raw)
      ? (findJob.get(Number(raw)) as Record<string, string | null> | undefined)
      : undefined;
    // Malformed, unknown, private and closed ids get the same answer, so the page does not reveal
    // that a hidden job exists.
    if (!job)
      return page(
        reply,
        "Job not found",
        "<h1>Job not found</h1><p>This job is not public or no longer open.</p>",
        404,
      );
    // The title is inserted unescaped and must be a literal. An empty or null value leaves out the
    // heading too. The line breaks made by plainText() show because the details class sets
    // white-space to pre-line.
    const section = (title: string, value: string | null) =>
      value ? `<h2>${title}</h2><p class="details">${escapeHtml(plainText(value))}</p>` : "";
    // The subject is passed on raw as the title, since page() escapes it, but is escaped here for
    // the heading. Industry and commission bring their own separator, so nothing dangles when they
    // are missing.
    return page(
      reply,
      job.subject ?? "Job",
      `<h1>${escapeHtml(job.subject ?? "")}</h1>
<p class="muted">${escapeHtml(job.company ?? "")}${job.industry ? ` · ${escapeHtml(job.industry)}` : ""}</p>
<p><b>$${escapeHtml(job.price_per_lead ?? "")} per lead</b>${job.commission ? ` · commission ${escapeHtml(job.commission)}%` : ""}</p>
${section("Details", job.networking_objectives)}${section("Agent requirements", job.agent_requirements)}${section("Lead requirements", job.search_criteria)}
<p class="muted">Agents apply to this job in the Pellinor app.</p>`,
    );
  };
  // Fastify by default treats a path with a trailing slash as a different route, hence both forms.
  app.get("/jobs/:id/:slug/", (request, reply) => jobPage(request.params, reply));
  app.get("/jobs/:id/:slug", (request, reply) => jobPage(request.params, reply));
  app.get("/jobs/:id/", (request, reply) => jobPage(request.params, reply));
}
