import type { FastifyInstance } from "fastify";
import type { Database } from "../db.ts";

const types = new Set(["startSession", "setAppVersion", "setUserId", "logEvent", "logError"]);

/** Development sink for what the app reports to analytics; tests read it back. */
export function registerAnalytics(app: FastifyInstance, db: Database): void {
  const insert = db.prepare("INSERT INTO analytics (type, args, at) VALUES (?, ?, ?)");
  const list = db.prepare("SELECT type, args, at FROM analytics ORDER BY id");
  const clear = db.prepare("DELETE FROM analytics");
  // a long-running development server keeps the latest records only
  const trim = db.prepare("DELETE FROM analytics WHERE id <= ?");
  const KEEP = 20000;

  // fetch keepalive bodies may come as text/plain; parse them as JSON here
  app.addContentTypeParser("text/plain", { parseAs: "string", bodyLimit: 64 * 1024 }, (_req, body, done) => {
    done(null, body);
  });

  const isRecord = (value: unknown): value is { type: string; args?: unknown } =>
    typeof value === "object" &&
    value !== null &&
    typeof (value as { type?: unknown }).type === "string" &&
    types.has((value as { type: string }).type);
  const insertAll = db.transaction((records: { type: string; args?: unknown }[]) => {
    for (const record of records) {
      const args = Array.isArray(record.args) ? record.args : [];
      const id = Number(insert.run(record.type, JSON.stringify(args), Date.now()).lastInsertRowid);
      if (id % 1000 === 0) trim.run(id - KEEP);
    }
  });

  // one record, or a list of them in the order they were reported: all are kept or none
  app.post("/dev/analytics", { bodyLimit: 64 * 1024 }, async (request, reply) => {
    let body: unknown = request.body;
    if (typeof body === "string") {
      try {
        body = JSON.parse(body);
      } catch {
        return reply.code(400).send({ success: false, message: "Body is not JSON" });
      }
    }
    const records = Array.isArray(body) ? body : [body];
    if (!records.every(isRecord)) {
      return reply.code(400).send({ success: false, message: "Unknown analytics record type" });
    }
    insertAll(records);
    return { success: true };
  });

  app.get("/dev/analytics", async () => {
    const rows = list.all() as { type: string; args: string; at: number }[];
    return {
      records: rows.map((row) => ({ type: row.type, args: JSON.parse(row.args) as unknown[], at: row.at })),
    };
  });

  app.delete("/dev/analytics", async () => {
    clear.run();
    return { success: true };
  });
}
