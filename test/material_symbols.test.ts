/*
 * Runs the symbol copy against a temporary folder, using its returned count to tell a first full
 * copy, a repeat with nothing to do and the repair of one changed file apart.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { copyMaterialSymbols, materialSymbolSet } from "../scripts/copy_material_symbols";
import { materialSymbol, materialSymbolIcons } from "../src/widgets/icons/app_svg_icons";

let folder: string | undefined;
// Runs even after a failed assertion; clearing the variable keeps a later test that makes no
// folder from removing a stale path.
afterEach(() => {
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

describe("the Material symbols copied at setup", () => {
  it("copies each listed symbol once, and again only a copy that differs from the set", () => {
    folder = mkdtempSync(join(tmpdir(), "material-symbols-"));
    expect(copyMaterialSymbols(folder)).toBe(materialSymbolIcons.length);
    for (const [style, name] of materialSymbolIcons) {
      expect(readFileSync(join(folder, materialSymbol(style, name)))).toEqual(
        readFileSync(join(materialSymbolSet(), style, `${name}.svg`)),
      );
    }
    expect(copyMaterialSymbols(folder)).toBe(0);
    const [style, name] = materialSymbolIcons[0] ?? ["rounded", "add"];
    // Overwriting one copy leaves the file present but different, so the expected 1 shows that
    // contents are compared, not mere existence.
    writeFileSync(join(folder, materialSymbol(style, name)), "<svg/>");
    expect(copyMaterialSymbols(folder)).toBe(1);
  });

  it("lists each symbol once", () => {
    const paths = materialSymbolIcons.map(([style, name]) => materialSymbol(style, name));
    // Compares target paths, so two entries that would land on the same file fail too.
    expect(new Set(paths).size).toBe(paths.length);
  });
});
