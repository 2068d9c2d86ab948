import { cpSync, existsSync } from "node:fs";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { templatesPlugin } from "./scripts/vite-templates.ts";

/** The images that templates name as "img/..." are shipped as they are, beside index.html. */
function copyImages(): Plugin {
  let outDir = "www";
  return {
    name: "pellinor-images",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      if (existsSync("img")) cpSync("img", `${outDir}/img`, { recursive: true });
    },
  };
}

export default defineConfig({
  envPrefix: "PELLINOR_",
  base: "./",
  plugins: [templatesPlugin(), copyImages()],
  resolve: {
    // the runtime alone: templates are precompiled, so the compiler never ships
    alias: [{ find: /^handlebars$/, replacement: "handlebars/runtime" }],
  },
  build: {
    outDir: "www",
    emptyOutDir: true,
    sourcemap: false,
    target: "es2020",
    assetsInlineLimit: 0,
  },
  server: { host: "127.0.0.1" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "happy-dom",
          setupFiles: ["src/testing/setup.ts"],
          include: ["src/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
        },
      },
    ],
  },
});
