/**
 * The simulated V536 camera's folder pages, as its small web server writes them: "Index of
 * <folder>", a "../" link, then one line per entry with its link, date and size. The card root
 * links the four media folders; a media folder links its heads' sub-folders (unless the camera
 * is one whose root pages list nothing); a head's folder links its files by name, or by full
 * path on cameras that write absolute links.
 */
import type { MediaLibrary } from "../eeasytech/eeasytech_media_library";
import { localStamp, type V536Card, type V536Root, v536CardRoot, v536Roots } from "./v536_card";

export interface V536FolderPageOptions {
  /** Links as full card paths instead of names (default false). */
  absoluteLinks?: boolean;
  /** Media folder pages link the heads' sub-folders (default true). */
  rootPagesListHeads?: boolean;
}

interface Entry {
  name: string;
  time?: number;
  size?: number;
}

export class V536FolderPages {
  constructor(
    private readonly _card: V536Card,
    private readonly _options: V536FolderPageOptions = {},
  ) {}

  /** The page of a folder path ("/mnt/extsd/video/F/"), or undefined for no such folder. */
  page(folder: string, media: MediaLibrary): string | undefined {
    const path = folder.endsWith("/") ? folder : `${folder}/`;
    if (path === v536CardRoot)
      return this._html(
        path,
        v536Roots.map((root) => ({ name: `${root}/` })),
      );
    if (!path.startsWith(v536CardRoot)) return undefined;
    const [root, head, ...rest] = path.slice(v536CardRoot.length).split("/").filter(Boolean);
    if (!isRoot(root) || rest.length > 0) return undefined;
    if (head === undefined) {
      const heads = this._options.rootPagesListHeads === false ? [] : this._card.heads;
      return this._html(
        path,
        heads.map((code) => ({ name: `${code}/` })),
      );
    }
    const code = this._card.heads.find((known) => known.toLowerCase() === head.toLowerCase());
    if (code === undefined) return undefined;
    const entries = this._card.folderFiles(root, code).map((file) => ({
      name: file.path.slice(file.path.lastIndexOf("/") + 1),
      time: file.start,
      size: this._card.sizeOf(file, media),
    }));
    return this._html(path, entries);
  }

  private _html(folder: string, entries: readonly Entry[]): string {
    const lines = entries.map((entry) => {
      const href = this._options.absoluteLinks ? `${folder}${entry.name}` : entry.name;
      const date = entry.time === undefined ? "-" : formatTime(entry.time);
      const size = entry.size === undefined ? "-" : String(entry.size);
      return `<a href="${escapeHtml(href)}">${escapeHtml(entry.name)}</a>${" ".repeat(Math.max(1, 51 - entry.name.length))}${date} ${size.padStart(12)}`;
    });
    const title = `Index of ${escapeHtml(folder)}`;
    return (
      `<html>\r\n<head><title>${title}</title></head>\r\n<body>\r\n<h1>${title}</h1><hr><pre>` +
      `<a href="../">../</a>\r\n${lines.map((line) => `${line}\r\n`).join("")}` +
      "</pre><hr></body>\r\n</html>\r\n"
    );
  }
}

function isRoot(name: string | undefined): name is V536Root {
  return (v536Roots as readonly (string | undefined)[]).includes(name);
}

function formatTime(time: number): string {
  const stamp = localStamp(time);
  return `${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6, 8)} ${stamp.slice(8, 10)}:${stamp.slice(10, 12)}`;
}

function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;");
}
