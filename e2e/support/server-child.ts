/**
 * The local server in a process of its own, on a data folder that outlives it: started, killed by
 * its process id (no shutdown, as a crash or a pulled plug would end it) and started again on the
 * same folder and port, for tests of what survives the server's end.
 *
 * Run as a script (the child): starts the server with the demo seed on PORT (0: a free one) over
 * DATA_DIR, serving WWW_DIR, and prints {"url": ...} on one line.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

export interface ChildServer {
  url: string;
  pid: number;
  /** Ends the process at once (SIGKILL) and waits until it has gone. */
  kill(): Promise<void>;
}

const SELF = fileURLToPath(import.meta.url);

/** Starts the server on `dataDir` (and `port`, else a free one); resolves once it listens. */
export function startChildServer(dataDir: string, wwwDir: string, port = 0): Promise<ChildServer> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", SELF], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      WWW_DIR: wwwDir,
      PORT: String(port),
      PELLINOR_CHILD_SERVER: "1",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`the server ended before it listened (${code})`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (!line) return;
      const { url } = JSON.parse(line) as { url: string };
      child.removeAllListeners("exit");
      resolve({
        url,
        pid: child.pid ?? -1,
        kill: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once("exit", () => done());
            process.kill(child.pid ?? -1, "SIGKILL");
          }),
      });
    });
  });
}

if (process.env.PELLINOR_CHILD_SERVER === "1" && process.argv[1] === SELF) {
  const { startServer } = await import("../../server/index.ts");
  const server = await startServer({
    port: Number(process.env.PORT ?? 0),
    host: "127.0.0.1",
    seed: "demo",
    dataDir: process.env.DATA_DIR,
    wwwDir: process.env.WWW_DIR,
  });
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
}
