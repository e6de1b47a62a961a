/*
 * Parses one made-up folder page and checks which of its links become file records and which
 * become sub-folders.
 */
import { describe, expect, it } from "vitest";
import { parseV536DirectoryIndex } from "./v536_directory_index_task";

describe("parseV536DirectoryIndex", () => {
  it("gives a page's records in its order, each path once, beside its sub-folders", () => {
    const folder = "/mnt/extsd/video/F/";
    // Every row shows 12:00, so the 12:01 and 11:59 expected below come from the file names. The
    // repeated full path adds no second record, and the _ths.jpg gets none of its own.
    const line = (name: string) => `<a href="${name}">${name}</a>   2024-01-01 12:00   9992752\r\n`;
    const page = [
      '<html><body><pre><a href="../">../</a>\r\n<a href="sub/">sub/</a>\r\n',
      line("20240101120000_000001F.ts"),
      line("20240101120000_000001F_ths.jpg"),
      line("20240101120100_000002F.ts"),
      `<a href="${folder}20240101120000_000001F.ts">again</a>\r\n`,
      line("20240101115900_000000F.ts"),
      "</pre></body></html>",
    ].join("");
    const { files, links } = parseV536DirectoryIndex({ text: page, folder });
    expect(files.map((file) => [file.name, file.createdAt])).toEqual([
      ["20240101120000_000001F.ts", expect.stringMatching(/^2024-01-01T12:00:00/)],
      ["20240101120100_000002F.ts", expect.stringMatching(/^2024-01-01T12:01:00/)],
      ["20240101115900_000000F.ts", expect.stringMatching(/^2024-01-01T11:59:00/)],
    ]);
    // The parent link "../" is not a sub-folder.
    expect(links).toEqual(["/mnt/extsd/video/F/sub/"]);
  });
});
