/*
 * Exercises the share sheet on real files in a temporary folder made anew for each test, checking
 * both the answer of `share` and the `requests` it recorded. Most tests pass an environment
 * without a display, so nothing is launched. The nested group puts a small script named `xdg-open`
 * on PATH; it writes its arguments to a file, which the tests read back to learn which folders
 * were opened.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppFolders } from "./app_folders";
import { NodeShareSheet } from "./node_share_sheet";

// Without a display nothing is opened, whatever the machine running the tests has.
const noDisplay = { PATH: "/usr/bin:/bin" };

describe("NodeShareSheet", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "share-test-"));
  });
  // `force` keeps the cleanup from failing when the folder is already gone. The fake opener and
  // its record lie in the same folder, so they go with it.
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it("records the request and answers with the chosen status", async () => {
    const path = join(folder, "clip.mp4");
    await writeFile(path, "x");
    const sheet = new NodeShareSheet({ status: "dismissed", env: noDisplay });
    const request = {
      text: "VELMO Dash Cam video: clip.mp4",
      subject: "clip.mp4",
      origin: { x: 194.5, y: 421.5, width: 1, height: 1 },
      files: [{ path, mimeType: "video/mp4", name: "clip.mp4" }],
    };
    expect(await sheet.share(request)).toEqual({ status: "dismissed" });
    // The sheet stores a structured clone, so this compares by value; an identity check would
    // fail.
    expect(sheet.requests).toEqual([request]);
  });

  // Each row fails a different check: no files and no text, text that trims to nothing, a path
  // that cannot be opened, and an anchor whose width is 0 although its height is 1, since both
  // must be above zero.
  it.each([
    ["nothing", {}, "invalid_argument"],
    ["blank text only", { text: "  " }, "invalid_argument"],
    ["a missing file", { files: [{ path: "/nonexistent/clip.mp4" }] }, "not_found"],
    [
      "an anchor without size",
      { text: "t", origin: { x: 0, y: 0, width: 0, height: 1 } },
      "invalid_argument",
    ],
  ])("refuses %s", async (_label, request, code) => {
    const sheet = new NodeShareSheet({ env: noDisplay });
    await expect(sheet.share(request)).rejects.toMatchObject({ code });
    // Recording comes after all the checks, so a refused request leaves no trace.
    expect(sheet.requests).toEqual([]);
  });

  it("shares only files inside the app's folders", async () => {
    const folders = new AppFolders({ dataRoot: join(folder, "app") });
    await mkdir(folders.temporary, { recursive: true });
    const inside = join(folders.temporary, "clip.mp4");
    const outside = join(folder, "secret.txt");
    await writeFile(inside, "x");
    await writeFile(outside, "s");
    const sheet = new NodeShareSheet({ checkPath: folders.checkPath, env: noDisplay });
    // The allowed file comes first, so the loop gets past it and fails on the second. One bad file
    // refuses the whole share, and the error names that path.
    await expect(
      sheet.share({ files: [{ path: inside }, { path: outside }] }),
    ).rejects.toMatchObject({ code: "permission_denied", details: { path: outside } });
    expect(sheet.requests).toEqual([]);
    expect(await sheet.share({ files: [{ path: inside }] })).toEqual({ status: "success" });
  });

  describe("opening the file manager", () => {
    /** A fake xdg-open in its own folder that appends its arguments, one line per run. */
    async function fakeOpener(): Promise<{ bin: string; runs: () => Promise<string[]> }> {
      const bin = join(folder, "bin");
      const record = join(folder, "opened.txt");
      await mkdir(bin);
      // Each argument is printed in its own brackets and `echo` ends the run's line, so a path
      // split at a space would show as `[a][b]`. The sheet passes on a PATH holding just this
      // folder, so the script must manage with what the shell has built in.
      await writeFile(
        join(bin, "xdg-open"),
        `#!/bin/sh\nfor a in "$@"; do printf '[%s]' "$a"; done >> '${record}'\necho >> '${record}'\n`,
      );
      // `writeFile` creates the file without the execute bit, and without that it could not be
      // started.
      await chmod(join(bin, "xdg-open"), 0o755);
      // Before the first run there is no record, which reads as an empty list. The filter drops
      // the empty piece after the last newline, and sorting is needed because the openers run
      // independently and may finish in either order.
      const runs = async () =>
        (await readFile(record, "utf8").catch(() => "")).split("\n").filter(Boolean).sort();
      return { bin, runs };
    }

    it.each([
      ["an X display", { DISPLAY: ":0" }],
      ["a Wayland display", { WAYLAND_DISPLAY: "wayland-0" }],
    ])(
      "with %s opens each shared file's folder once, never through a shell",
      async (_, display) => {
        const { bin, runs } = await fakeOpener();
        // Names a shell would expand or split.
        const trip = join(folder, `trip $(touch pwned); 'a' "b"`);
        const other = join(folder, "other");
        await mkdir(trip);
        await mkdir(other);
        // Three files in two folders: the sheet gathers folders in a set, so two runs are
        // expected.
        const files = [
          join(trip, "a `touch pwned`.mp4"),
          join(trip, "b.mp4"),
          join(other, "c.jpg"),
        ];
        for (const file of files) await writeFile(file, "x");
        const lines: string[] = [];
        const sheet = new NodeShareSheet({
          env: { PATH: bin, ...display },
          log: (line) => lines.push(line),
        });

        const result = await sheet.share({ files: files.map((path) => ({ path })) });

        expect(result).toEqual({ status: "success" });
        expect(sheet.requests).toHaveLength(1);
        // `share` resolves once the openers have started, not when they have finished, so the
        // record has to be polled.
        await vi.waitFor(async () => expect(await runs()).toHaveLength(2), { timeout: 10_000 });
        expect(await runs()).toEqual([`[${other}]`, `[${trip}]`].sort());
        expect(lines).toContain(`[ShareSheet] opened ${trip}`);
      },
    );

    // Each row lacks just one of the two things needed: the first has the opener but no display,
    // the second a display but no opener. The environment is a function because `bin` exists only
    // once the test has made it.
    it.each<[string, (bin: string) => NodeJS.ProcessEnv, string]>([
      [
        "no display",
        (bin) => ({ PATH: bin }),
        "[ShareSheet] no display: the share is only recorded",
      ],
      [
        "no opener on PATH",
        () => ({ PATH: "/nonexistent", DISPLAY: ":0" }),
        "[ShareSheet] no xdg-open on PATH: the share is only recorded",
      ],
    ])("with %s only records the share", async (_, env, logged) => {
      const { bin } = await fakeOpener();
      const path = join(folder, "clip.mp4");
      await writeFile(path, "x");
      const lines: string[] = [];
      const sheet = new NodeShareSheet({ env: env(bin), log: (line) => lines.push(line) });
      expect(await sheet.share({ files: [{ path }] })).toEqual({ status: "success" });
      expect(sheet.requests).toEqual([{ files: [{ path }] }]);
      // The sheet also logs the share itself, so the line is looked for among the others.
      expect(lines).toContain(logged);
    });
  });
});
