/**
 * Opening a link of a support message: only a safe address goes to the external launcher; an
 * unsafe one is ignored without a word, and a failed launch is only logged.
 */
import type { UrlLauncher } from "../../platform/url_launcher";
import { parseSafeSupportExternalUrl } from "./support_external_url";

export interface SupportMarkdownLinkDeps {
  readonly urlLauncher: Pick<UrlLauncher, "launch">;
  readonly log: (line: string) => void;
}

/** Whether the launcher was given the address. */
export async function openSupportMarkdownLink(
  address: string | undefined,
  deps: SupportMarkdownLinkDeps,
): Promise<boolean> {
  const url = parseSafeSupportExternalUrl(address ?? "");
  if (url === undefined) return false;
  try {
    const opened = await deps.urlLauncher.launch(url.href, { mode: "external" });
    if (!opened) deps.log("[SupportMarkdown] link open failed.");
  } catch {
    deps.log("[SupportMarkdown] link open failed.");
  }
  return true;
}
