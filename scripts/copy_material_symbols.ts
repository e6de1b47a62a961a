/**
 * Copies the Material symbols the app draws from the npm set (@material-symbols/svg-400) into
 * public/assets/icons/material/<style>/<name>.svg. The copies are made at setup, never
 * committed; only the named few are copied, so setup stays quick.
 *
 *   npx tsx scripts/copy_material_symbols.ts [public folder]   (default public)
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { materialSymbol, materialSymbolIcons } from "../src/widgets/icons/app_svg_icons";

const output = resolve(process.argv[2] ?? "public");
const setRoot = dirname(
  createRequire(import.meta.url).resolve("@material-symbols/svg-400/package.json"),
);
let copied = 0;
for (const [style, name] of materialSymbolIcons) {
  const source = join(setRoot, style, `${name}.svg`);
  const target = join(output, materialSymbol(style, name));
  if (existsSync(target) && readFileSync(target).equals(readFileSync(source))) continue;
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(source, target);
  copied++;
}
if (copied > 0) console.log(`material symbols: ${copied} copied`);
