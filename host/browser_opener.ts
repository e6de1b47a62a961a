/**
 * Opens the app in a browser window at phone size when the desktop has a display. The address
 * carries this run's bridge token, so it is handed over in a private redirect file rather than
 * on the command line, where any local user could read it from the process list.
 */
import { spawn } from "node:child_process";
import { chmod, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { onPath } from "../src/platform/node/executable_on_path";

export interface BrowserOpenerOptions {
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  /** Further switches for a chromium it starts (a simulated host's name and leaf). */
  browserSwitches?: readonly string[];
  /**
   * Only chromium, never the desktop's default browser: a page of a simulated host needs the
   * switches that lead chromium to it and accept its leaf.
   */
  chromiumOnly?: boolean;
}

/** Writes a 0600 page that forwards to `url`, in a fresh 0700 folder; returns its file URL. */
export async function writeRedirectPage(url: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "velmo-open-"));
  const file = join(folder, "open.html");
  const target = JSON.stringify(url).replace(/</g, "\\u003c");
  await writeFile(
    file,
    `<!doctype html><meta charset="utf-8"><title>VELMO Dash Cam</title><script>location.replace(${target});</script>\n`,
    { mode: 0o600 },
  );
  await chmod(file, 0o600);
  return pathToFileURL(file).href;
}

/**
 * Opens the app unless VELMO_OPEN_BROWSER is "0" or there is no display. Returns whether a
 * browser was started.
 */
export async function openAppInBrowser(
  url: string,
  dataRoot: string,
  options: BrowserOpenerOptions = {},
): Promise<boolean> {
  const env = options.env ?? process.env;
  if (env.VELMO_OPEN_BROWSER === "0") return false;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return false;
  const chromium = env.VELMO_CHROMIUM || onPath(["chromium", "chromium-browser"], env);
  if (chromium === undefined && options.chromiumOnly) return false;
  const opener = chromium ?? onPath(["xdg-open"], env);
  if (opener === undefined) return false;
  const page = await writeRedirectPage(url);
  const args =
    chromium === undefined
      ? [page]
      : [
          `--app=${page}`,
          "--window-size=390,844",
          `--user-data-dir=${join(dataRoot, "browser-profile")}`,
          "--no-first-run",
          ...(options.browserSwitches ?? []),
        ];
  const child = spawn(opener, args, { detached: true, stdio: "ignore" });
  child.on("error", (error) => options.log?.(`[DesktopHost] Could not open a browser: ${error}`));
  child.unref();
  return true;
}
