/*
 * Fills a scratch folder with sample names and checks which of them leftoverFolders reports.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { leftoverFolders } from "./temporary_folder_guard";

describe("the temporary folder guard", () => {
  let folder: string | undefined;
  afterEach(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("names the app's leftovers and passes the run's shared caches and other tools' files", async () => {
    // Not under the run's folder: the guard would see these as this test's own leftovers.
    folder = await mkdtemp(join(tmpdir(), "guard-"));
    for (const name of [
      "velmo-customer-a1",
      "velmo-test-clip-0123",
      "tsx-cache-0",
      "velmo-open-b",
    ]) {
      await mkdir(join(folder, name));
    }
    await writeFile(join(folder, "velmo-note.txt"), "");
    // Two of the five entries drop out: velmo-test-clip-0123 matches the shared cache pattern and
    // tsx-cache-0 lacks the velmo- prefix. Plain files count as well as folders, and the result is
    // sorted by name.
    expect(leftoverFolders(folder)).toEqual([
      "velmo-customer-a1",
      "velmo-note.txt",
      "velmo-open-b",
    ]);
  });
});
