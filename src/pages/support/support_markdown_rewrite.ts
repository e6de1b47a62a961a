/**
 * The line-by-line rewrite of an agent's or the assistant's Markdown before it is drawn: bare
 * picture and video addresses become images, a line that is only a video link becomes a video
 * image, images with unsafe addresses fall back to their alternative text and every other link
 * shows the host it leads to, so a label cannot hide where a tap goes.
 */
import type { VideoSiteHosts } from "../../models/platform_configuration";
import { parseSafeSupportExternalUrl } from "./support_external_url";
import { supportYouTubeVideoId } from "./support_youtube_preview";

/** One part of a message split around its standalone pictures. */
export interface SupportMarkdownPart {
  /** The Markdown of a text part; empty for a media part. */
  readonly text: string;
  /** The address of a media part; none for a text part. */
  readonly address?: string;
  /** The picture's alternative text, for a media part. */
  readonly label?: string;
}

const fenceStart = /^(?:```|~~~)/;
const videoLinkLine = /^\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)$/;
const inlineImage = /!\[([^\]\n]*)\]\((https?:\/\/[^\s)]+)\)/g;
const linkOrImage = /(!?)\[([^\]\n]+)\]\((https?:\/\/[^\s)]+)\)/g;
const standaloneImage = /^\s*!\[([^\]\r\n]*)\]\((https?:\/\/[^\s)]+)\)\s*$/;
const pictureEndings = [".png", ".jpg", ".jpeg", ".webp", ".gif"];

/** Whether the address passes the gate for what a message may open, load or embed. */
export function isSafeSupportRemoteUri(address: string): boolean {
  return parseSafeSupportExternalUrl(address) !== undefined;
}

/** Whether the address's path names a picture file. */
export function isSupportRemoteImageUri(address: string): boolean {
  let path: string;
  try {
    path = new URL(address).pathname.toLowerCase();
  } catch {
    return false;
  }
  return pictureEndings.some((ending) => path.endsWith(ending));
}

/** The text with every line rewritten; fenced code and blank lines stay as they are. */
export function supportRichMarkdownData(text: string, hosts?: VideoSiteHosts): string {
  let fenced = false;
  return text
    .split("\n")
    .map((line) => {
      const core = line.trim();
      if (fenceStart.test(core)) {
        fenced = !fenced;
        return line;
      }
      if (fenced || core === "") return line;
      return rewriteLine(line, core, hosts);
    })
    .join("\n");
}

/**
 * The rewritten text split into text parts and the pictures that stand on lines of their own;
 * none when no such line exists, so the text is shown whole.
 */
export function splitSupportStandaloneMedia(
  text: string,
  hosts?: VideoSiteHosts,
): SupportMarkdownPart[] | undefined {
  const parts: SupportMarkdownPart[] = [];
  let pending: string[] = [];
  let fenced = false;
  let media = false;
  const flush = () => {
    const joined = pending.join("\n");
    if (joined.trim() !== "") parts.push({ text: joined });
    pending = [];
  };
  for (const line of supportRichMarkdownData(text, hosts).split("\n")) {
    if (fenceStart.test(line.trim())) {
      fenced = !fenced;
      pending.push(line);
      continue;
    }
    const image = fenced ? null : standaloneImage.exec(line);
    const url = image === null ? undefined : parseSafeSupportExternalUrl(image[2] ?? "");
    if (image === null || url === undefined) {
      pending.push(line);
      continue;
    }
    flush();
    parts.push({ text: "", address: url.href, label: image[1] ?? "" });
    media = true;
  }
  flush();
  return media ? parts : undefined;
}

function rewriteLine(line: string, core: string, hosts: VideoSiteHosts | undefined): string {
  const indent = line.slice(0, line.length - line.trimStart().length);
  const videoLink = videoLinkLine.exec(core);
  if (videoLink !== null) {
    const url = parseSafeSupportExternalUrl(videoLink[2] ?? "");
    if (url !== undefined && supportYouTubeVideoId(url.href, hosts) !== undefined) {
      return `${indent}![${bracketFree(videoLink[1] ?? "")}](${url.href})`;
    }
  }
  const bare = parseSafeSupportExternalUrl(core);
  if (bare === undefined) return showLinkTargets(sanitizeInlineMedia(line));
  if (supportYouTubeVideoId(bare.href, hosts) !== undefined) {
    return `${indent}![YouTube](${bare.href})`;
  }
  if (isSupportRemoteImageUri(bare.href)) return `${indent}![${pictureName(bare)}](${bare.href})`;
  return showLinkTargets(line);
}

/** Images whose address fails the gate are reduced to their alternative text. */
function sanitizeInlineMedia(line: string): string {
  return line.replace(inlineImage, (whole, alt: string, address: string) =>
    isSafeSupportRemoteUri(address) ? whole : alt,
  );
}

/** Every safe link whose text is neither its host nor its address gains " · host". */
function showLinkTargets(line: string): string {
  return line.replace(linkOrImage, (whole, bang: string, label: string, address: string) => {
    if (bang === "!") return whole;
    const url = parseSafeSupportExternalUrl(address);
    if (url === undefined) return whole;
    const shown = label.trim();
    if (shown.toLowerCase() === url.hostname.toLowerCase() || shown === address) return whole;
    return `[${label} · ${url.hostname.replace(/[[\]]/g, "")}](${address})`;
  });
}

/** The last path segment as the picture's name, "Image" when there is none. */
function pictureName(url: URL): string {
  const segments = url.pathname.split("/").filter((segment) => segment !== "");
  const name = bracketFree(segments.at(-1) ?? "Image");
  return name === "" ? "Image" : name;
}

function bracketFree(text: string): string {
  return text.replace(/[[\]\r\n]/g, " ").trim();
}
