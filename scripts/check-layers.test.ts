import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkLayers } from "./check-layers";

let root: string | undefined;

function tree(files: Record<string, string>): string {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "layers-"));
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(root, "src", name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  return path.join(root, "src");
}

afterEach(() => {
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

describe("layer check", () => {
  it("refuses a runtime import that goes up a layer, and accepts a type-only one", () => {
    const src = tree({
      "shell/app.ts":
        'import { onTap } from "../controls/tap";\nimport type { Api } from "../api/catalogue";\n',
      "controls/tap.ts": "export const onTap = 1;\n",
      "api/catalogue.ts": "export type Api = 1;\n",
    });
    expect(checkLayers(src)).toEqual({ upward: ["shell/app.ts -> controls/tap.ts"], circles: [] });
  });

  it("finds a circle within one layer, and passes the composition importing everything", () => {
    const src = tree({
      "leads/view.ts": 'import { a } from "../contacts/view";\nexport const b = a;\n',
      "contacts/view.ts": 'import { b } from "../leads/view";\nexport const a = 1; void b;\n',
      "main.ts": 'import "./leads/view";\nimport "./shell/app";\n',
      "shell/app.ts": "export {};\n",
    });
    const report = checkLayers(src);
    expect(report.upward).toEqual([]);
    expect(report.circles).toEqual([["contacts/view.ts", "leads/view.ts"]]);
  });
});
