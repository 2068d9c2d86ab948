/**
 * The rows of the three home lists: their markup, a slice at a time (the lists draw only the rows
 * in view), and the height each row is taken at before it has been drawn.
 */
import Handlebars from "handlebars/runtime";
import type { ContactRecord } from "../contacts/types";
import { rowEm } from "../controls/long-list/row-em";
import type { JobRecord } from "../jobs/types";
import type { LeadRecord } from "../leads/types";
import { app } from "../shell/app";
import { helperTable, highlight } from "../shell/helpers";
import { render } from "../shell/screen-kit";

/** A value that a template's `if` block takes as present. */
function present(value: unknown): boolean {
  return Array.isArray(value) ? value.length > 0 : !!value;
}

let viewHelpers: ReturnType<typeof helperTable> | undefined;

/**
 * The contact rows' views. A list draws a few dozen rows at a time, but a scroll draws them often,
 * so the row's pieces are put together here with the templates' own helpers rather than through
 * nested template blocks: the name through `highlight` (which escapes every piece of it), the
 * industry titles through the template engine's escaping, and icon classes from the helpers' fixed
 * table only. Nothing from the server reaches the page unescaped.
 */
function contactViews(contacts: readonly ContactRecord[], search: string) {
  viewHelpers ??= helperTable(() => app.data);
  const smIcon = viewHelpers.sm_icon as (key: unknown) => string;
  const industryTitle = viewHelpers.industry_attr as (id: unknown) => string;
  return contacts.map((c) => {
    let icons = "";
    if (Array.isArray(c.phone_numbers) && present(c.phone_numbers[0])) icons += '<i class="icon-phone"></i>';
    if (Array.isArray(c.emails) && present(c.emails[0])) icons += '<i class="icon-mail"></i>';
    if (Array.isArray(c.social_media_accounts)) {
      for (const account of c.social_media_accounts) {
        const icon = account && typeof account === "object" ? smIcon(account.social_source) : "";
        if (icon) icons += `<i class="${icon}"></i>`;
      }
    }
    let sub = "";
    if (Array.isArray(c.industry)) {
      for (const entry of c.industry) {
        if (!entry || typeof entry !== "object") continue;
        sub += `<i class="icon-briefcase"></i><bdi>${Handlebars.escapeExpression(industryTitle(entry.industries_id))}</bdi> `;
      }
    }
    return {
      id: c.id,
      name: highlight(c.nick_name, search),
      icons,
      sub: sub && `<div class="row-sub">${sub}</div>`,
      lines: sub ? 1 : 0,
    };
  });
}

function hasIndustryLine(c: ContactRecord): boolean {
  return Array.isArray(c.industry) && c.industry.some((entry) => !!entry && typeof entry === "object");
}

export function contactRows(contacts: readonly ContactRecord[], search: string): string {
  return render("template/each-contact", { contacts: contactViews(contacts, search), search });
}

export function leadRows(leads: readonly LeadRecord[], search: string): string {
  return render("template/each-lead", { leads, search });
}

export function jobRows(jobs: readonly JobRecord[], search: string): string {
  return render("template/each-job", { jobs, search });
}

/** The empty line of each list: its template without rows (its next step depends on the search). */
export const emptyLine = {
  contacts: (search: string) => render("template/each-contact", { contacts: [], search }),
  leads: (search: string) => render("template/each-lead", { leads: [], search }),
  jobs: (narrowed: boolean) => render("template/each-job", { jobs: [], narrowed }),
};

export const rowHeight = {
  contacts: (c: ContactRecord) => rowEm(hasIndustryLine(c) ? 1 : 0),
  leads: (l: LeadRecord) => rowEm(present(l.profile) ? 1 : 0),
  jobs: (j: JobRecord) => rowEm(present(j.company_industry) ? 2 : 1),
};
