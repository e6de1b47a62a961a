/**
 * Copies the Material symbols the app draws from the npm set (@material-symbols/svg-400) into
 * public/assets/icons/material/<style>/<name>.svg. The copies are made at setup, never
 * committed; only the named few are copied, so setup stays quick.
 *
 *   npx tsx scripts/copy_material_symbols.ts [public folder]   (default public)
 *
 * A copy already there with the set's bytes is kept, so running it again costs nothing.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { materialSymbol, materialSymbolIcons } from "../src/widgets/icons/app_svg_icons";

/** The set's folder in node_modules. */
export function materialSymbolSet(): string {
  return dirname(createRequire(import.meta.url).resolve("@material-symbols/svg-400/package.json"));
}

/** Copies every listed symbol missing or different under `publicRoot`; returns how many. */
export function copyMaterialSymbols(publicRoot: string): number {
  const set = materialSymbolSet();
  let copied = 0;
  for (const [style, name] of materialSymbolIcons) {
    const source = join(set, style, `${name}.svg`);
    if (!existsSync(source)) throw new Error(`the Material set has no ${style}/${name}`);
    const target = join(publicRoot, materialSymbol(style, name));
    if (existsSync(target) && readFileSync(target).equals(readFileSync(source))) continue;
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(source, target);
    copied++;
  }
  return copied;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const copied = copyMaterialSymbols(resolve(process.argv[2] ?? "public"));
  if (copied > 0) console.log(`material symbols: ${copied} copied`);
}
