// Where Debian's chromium (or another executable) is: VELMO_CHROMIUM, or the first on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export function onPath(names: string[], env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return undefined;
}

/** Chromium for the browser tests and the page benches; fails with what to do when missing. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = env.VELMO_CHROMIUM || onPath(["chromium", "chromium-browser"], env);
  if (found) return found;
  throw new Error("chromium was not found on PATH; run `npm run setup` or set VELMO_CHROMIUM");
}
