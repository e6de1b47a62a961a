/** Readers of camera replies and addresses that the adapter's parts share. */
import type { JsonObject } from "../../core/json";
import { firstPresent, replyInt } from "../camera/camera_reply_values";
import type { EeasyTechHttpResult } from "./eeasytech_http_result";

/** Port 554 added to an rtsp address without one; anything else comes back trimmed. */
export function rtspUrlWithDefaultPort(text: string): string {
  const trimmed = text.trim();
  const parsed = tryParseUrl(trimmed);
  if (parsed === undefined || parsed.protocol !== "rtsp:" || parsed.hostname === "") return trimmed;
  if (parsed.port !== "" || /^rtsp:\/\/[^/?#]*:\d+/i.test(trimmed)) return trimmed;
  parsed.port = "554";
  return parsed.toString();
}

/** The first key present decides; its value as an integer, or undefined. */
export function readInt(map: JsonObject, keys: readonly string[]): number | undefined {
  return replyInt(firstPresent(map, keys));
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function codeText(reply: EeasyTechHttpResult): string {
  return String(reply.resultCode ?? "null");
}

export function textOf(value: unknown): string {
  return typeof value === "string"
    ? value
    : value === undefined || value === null
      ? ""
      : String(value);
}

export function tryParseUrl(text: string): URL | undefined {
  if (text === "") return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

export function normalizeDevicePath(path: string): string {
  const slashed = path.trim().replace(/\\/g, "/");
  if (slashed === "") return "";
  return slashed.startsWith("/") ? slashed : `/${slashed}`;
}

/** The base address with the device path as its path and no query. */
export function withPath(base: string, path: string): string {
  const url = new URL(base);
  const encoded = path
    .split("/")
    .map((segment) => encodeURIComponent(segment))
    .join("/");
  return `${url.protocol}//${url.host}${encoded}`;
}

/** Where the camera's card is mounted unless its listing names other folders. */
export const eeasyTechCardRoot = "/mnt/sdcard/";

/** The path with "/" separators and one leading "/"; undefined with a "." or ".." segment. */
function canonicalPath(devicePath: string): string | undefined {
  const segments = devicePath
    .trim()
    .replace(/\\/g, "/")
    .split("/")
    .filter((s) => s !== "");
  if (segments.some((segment) => segment === "." || segment === "..")) return undefined;
  return `/${segments.join("/")}`;
}

/**
 * The canonical path (`canonicalPath`) when it names a file below one of `roots` (folders ending
 * in "/"); undefined otherwise. A delete never reaches outside the folders the camera showed.
 */
export function canonicalMediaPath(
  devicePath: string,
  roots: Iterable<string> = [eeasyTechCardRoot],
): string | undefined {
  const path = canonicalPath(devicePath);
  if (path === undefined) return undefined;
  for (const root of roots) {
    if (path.startsWith(root) && path.length > root.length) return path;
  }
  return undefined;
}

/**
 * The folder of a file the camera listed, ending in "/", as a root its deletes may reach; none
 * for a path with a dot segment or a file at the top of the file system.
 */
export function listedMediaRoot(devicePath: string): string | undefined {
  const path = canonicalPath(devicePath);
  if (path === undefined) return undefined;
  const folder = path.slice(0, path.lastIndexOf("/") + 1);
  return folder === "/" ? undefined : folder;
}
