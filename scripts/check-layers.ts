/**
 * The import rule of src/: a module imports from its own layer or below, and no runtime imports go
 * round in a circle. Run by `npm run lint`; prints each offending import and exits 1.
 *
 *   node --import tsx scripts/check-layers.ts [root]
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** Lowest first. A file's layer is that of its first folder under src/ (or its name at the root). */
export const LAYERS: readonly (readonly string[])[] = [
  ["base", "settings.ts", "vite-env.d.ts"],
  ["platform"],
  ["shell"],
  ["api"],
  ["controls"],
  ["navigation"],
  ["connectors"],
  ["account", "home", "contacts", "leads", "jobs", "messages", "styles"],
];

export function layerOf(relative: string): number {
  const head = relative.split("/")[0] ?? "";
  const index = LAYERS.findIndex((layer) => layer.includes(head));
  // anything else at the root (main.ts, screens.ts, registry.ts, testing/) is the composition, the top
  return index === -1 ? LAYERS.length : index;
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
  upward: string[];
  circles: string[][];
}

/** The runtime imports of src/ that go up a layer, and the import circles. */
export function checkLayers(src: string): LayerReport {
  const files = sourceFiles(src);
  const edges = new Map<string, string[]>();
  const upward: string[] = [];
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
      if (layerOf(b) > layerOf(a)) upward.push(`${a} -> ${b}`);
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
  return { upward, circles };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? ".");
  const { upward, circles } = checkLayers(path.join(root, "src"));
  for (const line of upward) console.error(`import goes up a layer: ${line}`);
  for (const circle of circles) console.error(`import circle: ${circle.join(", ")}`);
  if (upward.length || circles.length) process.exit(1);
}
