/**
 * The import rule of src/: a module imports from its own layer or below, no runtime imports go
 * round in a circle, and one screen area never imports another at run time (areas meet through the
 * screen lookup and the shell). Every folder and file at the top of src/ belongs to a named layer.
 * Run by `npm run lint`; prints each offending import or entry and exits 1.
 *
 *   node --import tsx scripts/check-layers.ts [root]
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Lowest first. A file's layer is that of the deepest folder of its path a layer names (a layer can
 * sit in a folder of the one below it: `api/offline` is above the rest of `api`), else that of its
 * first folder under src/ (or its name at the top).
 */
export const LAYERS: readonly (readonly string[])[] = [
  ["base", "settings.ts", "vite-env.d.ts"],
  ["platform"],
  ["shell"],
  ["api"],
  // the copy of answers, the outbox and reachability: they use the call layer, which knows nothing of them
  ["api/offline"],
  ["controls"],
  ["navigation"],
  ["connectors"],
  ["account", "home", "contacts", "leads", "jobs", "messages", "styles"],
  // the composition (compose/: start-up, the registry, the chunk loader); and the unit tests' harness above it
  ["compose", "testing"],
];

/** The screen areas: none of them imports another at run time. */
export const AREAS: readonly string[] = ["account", "home", "contacts", "leads", "jobs", "messages"];

/** What sits at the top of src/ without being code of a layer. */
const DOCUMENTS: readonly string[] = ["README.md"];

/** The first folder of a path under src/, or its file name; a test at the top goes with the file it tests. */
const headOf = (relative: string) => (relative.split("/")[0] ?? "").replace(/\.test\.ts$/, ".ts");

/** The layer of a path under src/; -1 for one whose top folder or file no layer names. */
export function layerOf(relative: string): number {
  const folders = relative.split("/").slice(0, -1);
  for (let depth = folders.length; depth >= 2; depth--) {
    const folder = folders.slice(0, depth).join("/");
    const layer = LAYERS.findIndex((names) => names.includes(folder));
    if (layer !== -1) return layer;
  }
  const head = headOf(relative);
  return LAYERS.findIndex((layer) => layer.includes(head));
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(type\s+)?(?:[^;'"]*?\sfrom\s+)?["'](\.[^"']+)["']|import\(\s*["'](\.[^"']+)["']\s*\)/g;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    if (fs.statSync(file).isDirectory()) out.push(...sourceFiles(file));
    else if (name.endsWith(".ts") && !/\.(test|e2e)\.ts$/.test(name)) out.push(file);
  }
  return out;
}

function resolveImport(from: string, spec: string): string | undefined {
  const base = path.resolve(path.dirname(from), spec.replace(/\?.*$/, ""));
  for (const candidate of [base, `${base}.ts`, path.join(base, "index.ts")])
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  return undefined;
}

export interface LayerReport {
  /** Runtime imports that go up a layer, as "from -> to". */
  upward: string[];
  /** Runtime imports from one screen area into another, as "from -> to". */
  crossings: string[];
  /** Folders and files at the top of src/ that no layer names. */
  unnamed: string[];
  /** Sets of modules whose runtime imports go round in a circle. */
  circles: string[][];
}

/** Everything in src/ that breaks the import rule. */
export function checkLayers(src: string): LayerReport {
  const files = sourceFiles(src);
  const edges = new Map<string, string[]>();
  const upward: string[] = [];
  const crossings: string[] = [];
  const unnamed = fs
    .readdirSync(src)
    .filter((name) => !DOCUMENTS.includes(name) && layerOf(name) === -1)
    .sort();
  for (const file of files) {
    const text = fs
      .readFileSync(file, "utf8")
      .replace(/\/\*[\s\S]*?\*\//g, "")
      .replace(/^\s*\/\/.*$/gm, "");
    const targets: string[] = [];
    for (const match of text.matchAll(IMPORT)) {
      if (match[1]) continue; // a type-only import is erased at run time
      const spec = match[2] ?? match[3];
      if (!spec) continue;
      const target = resolveImport(file, spec);
      if (!target?.startsWith(src) || !target.endsWith(".ts")) continue;
      targets.push(target);
      const a = path.relative(src, file).split(path.sep).join("/");
      const b = path.relative(src, target).split(path.sep).join("/");
      const [from, to] = [layerOf(a), layerOf(b)];
      if (from !== -1 && to !== -1 && to > from) upward.push(`${a} -> ${b}`);
      const [areaA, areaB] = [headOf(a), headOf(b)];
      if (areaA !== areaB && AREAS.includes(areaA) && AREAS.includes(areaB)) crossings.push(`${a} -> ${b}`);
    }
    edges.set(file, targets);
  }
  // strongly connected components (Tarjan)
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string | undefined;
      do {
        w = stack.pop();
        if (w === undefined) break;
        onStack.delete(w);
        component.push(path.relative(src, w));
      } while (w !== v);
      if (component.length > 1 || (edges.get(v) ?? []).includes(v)) circles.push(component.sort());
    }
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return { upward, crossings, unnamed, circles };
}

/** One line per refusal, as the check prints them. */
export function describeRefusals(report: LayerReport): string[] {
  return [
    ...report.unnamed.map(
      (name) =>
        `src/${name} belongs to no layer: name it in a layer of scripts/check-layers.ts or move it into one`,
    ),
    ...report.upward.map((line) => `import goes up a layer: ${line}`),
    ...report.crossings.map(
      (line) =>
        `import crosses screen areas: ${line} (reach the screen through the lookup, or move the shared part down a layer)`,
    ),
    ...report.circles.map((circle) => `import circle: ${circle.join(", ")}`),
  ];
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? ".");
  const report = checkLayers(path.join(root, "src"));
  const refusals = describeRefusals(report);
  for (const line of refusals) console.error(line);
  if (refusals.length > 0) process.exit(1);
}
