/**
 * The parse of one folder page, run on the background worker: only text goes in and plain
 * data comes back (the records in their JSON form).
 */
import type { JsonObject } from "../../core/json";
import { folderPageFiles } from "./v536_file_records";
import { extractDirectoryLinks } from "./v536_index_text";

export const v536DirectoryIndexTask = "v536.directoryIndex";

export interface V536DirectoryIndexInput {
  text: string;
  folder: string;
}

export interface V536DirectoryIndexOutput {
  /** In the page's order, a later record of a path in place of the earlier. */
  files: JsonObject[];
  /** Sub-folder links as card paths ending in "/". */
  links: string[];
}

export function parseV536DirectoryIndex(input: V536DirectoryIndexInput): V536DirectoryIndexOutput {
  return {
    files: folderPageFiles(input.text, input.folder, input.folder).files.map((file) =>
      file.toJson(),
    ),
    links: extractDirectoryLinks(input.text, input.folder),
  };
}
