// Debian's chromium for the page benches: VELMO_CHROMIUM, or the first on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export function findChromium(): string {
  const configured = process.env.VELMO_CHROMIUM;
  // A configured path is returned unchecked; an empty value falls through to the search.
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    // Directory order outranks name: `chromium-browser` in an earlier directory beats `chromium`
    // in a later one.
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        // Throws for a missing or non-executable candidate, which moves the search on.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error("chromium was not found on PATH; run `npm run setup` or set VELMO_CHROMIUM");
}
