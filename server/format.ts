const pad = (n: number) => String(n).padStart(2, "0");

/** Unix seconds as the server's text form: year-month-day hour:minute:second in local time. */
export function stamp(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Markup-escaped text, for the few pages the server renders itself. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The slug of a public job address: every character that is not an ASCII letter or digit becomes "-". */
export function slug(subject: string): string {
  return subject.replace(/[^A-Za-z0-9]/g, "-");
}
