/*
 * Generates small portraits and one-page PDFs in memory, and serves stored files over HTTP. The
 * two generators return buffers and touch neither disk nor database. The routes read type and
 * bytes from the content_files table, where kind and name together pick the row.
 */
import type { FastifyInstance } from "fastify";
import { PNG } from "pngjs";
import type { Database } from "./db.ts";

/** A 150 by 150 portrait: a coloured background with a head-and-shoulders figure, tinted by `seed`. */
export function portraitPng(seed: number, size = 150): Buffer {
  const png = new PNG({ width: size, height: size });
  // Seed 8 gives 376 % 360 = 16. Seeds must not be negative, as hsl expects a hue from 0 up to
  // 360.
  const hue = (seed * 47) % 360;
  const [br, bg, bb] = hsl(hue, 0.45, 0.72);
  const [fr, fg, fb] = hsl(hue, 0.35, 0.38);
  const cx = size / 2;
  const headY = size * 0.4;
  const headR = size * 0.18;
  // At size 150 the body circle is centred at y = 147 with radius 54, so the lower edge cuts it
  // into shoulders starting at 93, just below the head, which ends at 87.
  const bodyY = size * 0.98;
  const bodyR = size * 0.36;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inHead = (x - cx) ** 2 + (y - headY) ** 2 <= headR ** 2;
      const inBody = (x - cx) ** 2 + (y - bodyY) ** 2 <= bodyR ** 2;
      // Four bytes per pixel, row by row.
      const i = (y * size + x) * 4;
      const figure = inHead || inBody;
      png.data[i] = figure ? fr : br;
      png.data[i + 1] = figure ? fg : bg;
      png.data[i + 2] = figure ? fb : bb;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Takes s and l from 0 to 1. For hue 0, s 0.45, l 0.72: c = 0.252, x = 0, m = 0.594, giving 216,
 * 151, 151.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** A one-page PDF showing a title and a few lines of text (Helvetica, no images). */
export function simplePdf(title: string, lines: string[]): Buffer {
  // Parentheses delimit PDF strings, so they are escaped: "Zoë (1)" becomes "Zo? \(1\)".
  const esc = (s: string) => s.replace(/[^\x20-\x7e]/g, "?").replace(/([\\()])/g, "\\$1");
  // The ' operator moves down 16 before showing text, so the first line sits at 770 - 32 - 16 =
  // 722. Nothing wraps or starts a new page.
  const stream = [
    "BT /F1 20 Tf 56 770 Td",
    `(${esc(title)}) Tj`,
    "/F1 12 Tf 0 -32 Td 16 TL",
    ...lines.map((line) => `(${esc(line)}) '`),
    "ET",
  ].join("\n");
  // Position plus one is the object number used by references such as "4 0 R"; reordering breaks
  // them.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>",
    `<< /Length ${Buffer.byteLength(stream, "latin1")} >>\nstream\n${stream}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before appending, so the first offset is 9, the header's length.
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Cross-reference entries must be exactly 20 bytes, including the space before the newline.
  for (const offset of offsets) out += `${String(offset).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

/** Seeded files under /v2/content/contactphoto/<name> and /v2/content/files/<name>. */
export function registerContent(app: FastifyInstance, db: Database): void {
  // Prepared at registration, so the table must already exist.
  const find = db.prepare("SELECT mime, data FROM content_files WHERE kind = ? AND name = ?");
  const serve =
    (kind: "contactphoto" | "files") =>
    async (request: { params: unknown }, reply: import("fastify").FastifyReply) => {
      const name = (request.params as { name?: string }).name ?? "";
      const row = find.get(kind, name) as { mime: string; data: Buffer } | undefined;
      if (!row)
        return reply.code(404).type("application/json").send({ success: false, message: "File not found" });
      reply.header("cache-control", "public, max-age=3600");
      reply.header("x-content-type-options", "nosniff");
      if (kind === "files") {
        // "my file.pdf" is sent as "my_file.pdf"; a quote would otherwise end the header value.
        reply.header("content-disposition", `inline; filename="${name.replace(/[^A-Za-z0-9._-]/g, "_")}"`);
      }
      return reply.type(row.mime).send(row.data);
    };
  app.get("/v2/content/contactphoto/:name", serve("contactphoto"));
  app.get("/v2/content/files/:name", serve("files"));
}
