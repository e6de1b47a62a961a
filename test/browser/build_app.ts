// Builds the page once per browser-test run into a temporary folder the tests serve.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    distDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(join(tmpdir(), "velmo-dist-"));
  await build({ logLevel: "error", build: { outDir, emptyOutDir: true } });
  project.provide("distDir", outDir);
  return () => rm(outDir, { recursive: true, force: true });
}
