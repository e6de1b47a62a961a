// Features reach the platform only through the ports: Node built-ins stay in the Node
// implementations, the host and the tests.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const nodeImport =
  /(?:from\s+|import\s*\(\s*|require\s*\(\s*)["'](node:[^"']+|fs|path|os|net|http|https|child_process|crypto)["']/;

describe("layering", () => {
  it("keeps node built-ins out of src/ except src/platform/node/", () => {
    const offenders = sourceFiles(join(root, "src"))
      .map((file) => relative(root, file))
      .filter((file) => !file.startsWith("src/platform/node/"))
      .filter((file) => nodeImport.test(readFileSync(join(root, file), "utf8")));
    expect(offenders).toEqual([]);
  });
});
