/**
 * POSIX-style path helpers for code that must not import `node:path`. Paths use "/" only; the
 * host runs on a POSIX system and the phone's paths are POSIX too.
 */

export function isAbsolute(path: string): boolean {
  return path.startsWith("/");
}

/**
 * Collapses repeated "/", "." segments and ".." against the segment before it. ".." above the
 * root of an absolute path stays at the root; a relative path keeps its leading "..". A trailing
 * "/" is dropped (except for the root itself); an empty path becomes ".".
 */
export function normalize(path: string): string {
  const absolute = isAbsolute(path);
  const out: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (out.length > 0 && out[out.length - 1] !== "..") out.pop();
      else if (!absolute) out.push("..");
      continue;
    }
    out.push(segment);
  }
  const body = out.join("/");
  if (absolute) return `/${body}`;
  return body === "" ? "." : body;
}

/**
 * Joins the parts with "/" and normalises. A later part that starts with "/" does not restart
 * at the root: it is appended like any other part, so a name from outside cannot replace the
 * base folder (a ".." in it can still climb, which `isInside` is for).
 */
export function joinPath(...parts: string[]): string {
  const kept = parts.filter((part) => part !== "");
  return kept.length === 0 ? "." : normalize(kept.join("/"));
}

/** The path without its last segment: "/a/b" → "/a", "/a" → "/", "a" → ".", "/" → "/". */
export function dirname(path: string): string {
  const trimmed = trimTrailingSlashes(path);
  if (trimmed === "") return path.startsWith("/") ? "/" : ".";
  const index = trimmed.lastIndexOf("/");
  if (index < 0) return ".";
  if (index === 0) return "/";
  return trimTrailingSlashes(trimmed.slice(0, index)) || "/";
}

/** The last segment, ignoring trailing "/": "/a/b.mp4" → "b.mp4", "/" → "". */
export function basename(path: string): string {
  const trimmed = trimTrailingSlashes(path);
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

/**
 * The last segment's text from its last "." on: "clip.tar.gz" → ".gz", "a." → ".". A name
 * whose only "." is its first character (".thumbnails") has no extension.
 */
export function extname(path: string): string {
  const name = basename(path);
  const index = name.lastIndexOf(".");
  return index <= 0 || name === ".." ? "" : name.slice(index);
}

/**
 * Whether child lies strictly below parent after normalising both (a path is not inside
 * itself). An absolute and a relative path are never inside each other.
 */
export function isInside(parent: string, child: string): boolean {
  if (isAbsolute(parent) !== isAbsolute(child)) return false;
  const p = normalize(parent);
  const c = normalize(child);
  if (p === c) return false;
  if (p === "/") return true;
  if (p === ".") return c !== ".." && !c.startsWith("../");
  return c.startsWith(`${p}/`);
}

function trimTrailingSlashes(path: string): string {
  let end = path.length;
  while (end > 0 && path[end - 1] === "/") end--;
  return path.slice(0, end);
}
