/**
 * The server under benchmark, in a process of its own so that the load generator does not share its
 * event loop: starts on a free loopback port with the "large" seed in a temporary data folder, prints
 * {"url": ...} on one line, and stops when its standard input closes.
 */
import { startServer } from "../server/index.ts";

const server = await startServer({ port: 0, host: "127.0.0.1", seed: "large", wwwDir: "/nonexistent-www" });
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.stdin.resume();
process.stdin.on("end", () => {
  void server.close().then(() => process.exit(0));
});
