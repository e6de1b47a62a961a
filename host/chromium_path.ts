import { onPath } from "../src/platform/node/executable_on_path";

/** Chromium for the browser tests and the page benches; fails with what to do when missing. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = env.VELMO_CHROMIUM || onPath(["chromium", "chromium-browser"], env);
  if (found) return found;
  throw new Error("chromium was not found on PATH; run `npm run setup` or set VELMO_CHROMIUM");
}
