/** Finding a tool the host runs (a viewer, poppler, chromium) on the environment's PATH. */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * The first executable of `names` in the PATH's absolute folders, trying each folder's names in
 * order; a relative entry is passed over, so the working folder never picks the program.
 */
export function onPath(
  names: string | readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  const wanted = typeof names === "string" ? [names] : names;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir.startsWith("/")) continue;
    for (const name of wanted) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return undefined;
}
