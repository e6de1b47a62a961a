// The page's picker is a real file input: what the user chooses reaches the host as a private
// copy in temporary, read back through the file port; a cancelled chooser gives null.
import { readFile } from "node:fs/promises";
import { dirname } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { type AppHarness, closeBrowser, startApp } from "./app_harness";

/**
 * Each test puts its harness here so that the hook after it can close the app even when an
 * expectation failed midway.
 */
let app: AppHarness | undefined;

// The optional call covers a test that failed before it had an app, and clearing the variable
// keeps a later run of this hook from closing the same app again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

afterAll(() => closeBrowser());

// A 2 × 2 PNG, bigger than one byte so a lost or doubled chunk shows in the size.
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVQI12P4z8DAwMDAxMDAwMDAAAANHQEDSGUVqQAAAABJRU5ErkJggg==",
  "base64",
);

async function openApp(): Promise<AppHarness> {
  const started = await startApp();
  await started.open();
  return started;
}

describe("the page's picker", () => {
  it("copies a picked photo into temporary, where the file port reads it back", async () => {
    app = await openApp();
    const page = app.page;
    // The wait starts before the page asks for a picture, because an event fired earlier than the
    // wait would be missed.
    const opened = page.waitForEvent("filechooser");
    // Left unawaited on purpose: the evaluation ends only once the pick is answered, and that
    // needs the `setFiles` call further down. Awaiting it here would hang the test.
    const answer = page.evaluate(async () => {
      const platform = globalThis.__velmoPlatform;
      if (!platform) throw new Error("no platform");
      const file = await platform.pickers.pickImage({ source: "gallery" });
      const stat = file ? await platform.files.stat(file.path) : null;
      const { temporary } = await platform.files.appDirectories();
      // Counted after the pick has resolved, so an input element left behind in the document would
      // show.
      const inputsLeft = document.querySelectorAll("input[type=file]").length;
      return { file, size: stat?.size, temporary, inputsLeft };
    });
    const chooser = await opened;
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute("accept")).toBe("image/*");
    await chooser.setFiles({ name: "holiday.png", mimeType: "image/png", buffer: png });
    const picked = await answer;
    expect(picked.file).toMatchObject({
      name: "holiday.png",
      size: png.length,
      mimeType: "image/png",
    });
    expect(picked.size).toBe(png.length);
    // Equality with the parent folder means the copy lies directly in temporary, not in a folder
    // below it.
    expect(dirname(picked.file?.path ?? "")).toBe(picked.temporary);
    expect(picked.file?.path.endsWith(".png")).toBe(true);
    // This read runs in the test's own process, not through the page's port, so it proves the
    // bytes are on the host's disk; the size alone would not reveal altered content.
    expect(await readFile(picked.file?.path ?? "")).toEqual(png);
    expect(picked.inputsLeft).toBe(0);
  });

  it("asks for the extensions and types a file pick names, several when allowed", async () => {
    app = await openApp();
    const page = app.page;
    const opened = page.waitForEvent("filechooser");
    const picked = page.evaluate(async () => {
      const files = await globalThis.__velmoPlatform?.pickers.pickFiles({
        allowMultiple: true,
        extensions: ["bin", "zip"],
        mimeTypes: ["application/zip"],
      });
      return files?.map((file) => ({ name: file.name, size: file.size })) ?? null;
    });
    const chooser = await opened;
    expect(chooser.isMultiple()).toBe(true);
    // Extensions gain a leading dot and come before the types, so "bin" and "zip" with one type
    // give ".bin,.zip,application/zip".
    expect(await chooser.element().getAttribute("accept")).toBe(".bin,.zip,application/zip");
    await chooser.setFiles([
      { name: "a.bin", mimeType: "application/octet-stream", buffer: Buffer.from("firmware") },
      { name: "b.zip", mimeType: "application/zip", buffer: Buffer.alloc(70_000, 7) },
    ]);
    // The answer keeps the order in which the files were chosen; "firmware" is 8 bytes long.
    expect(await picked).toEqual([
      { name: "a.bin", size: 8 },
      { name: "b.zip", size: 70_000 },
    ]);
  });

  it("gives null when the user cancels the chooser", async () => {
    app = await openApp();
    const page = app.page;
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.evaluate(() => {
        const pickers = globalThis.__velmoPlatform?.pickers;
        // The promise is parked on the global instead of returned, since `evaluate` would wait for
        // a returned promise and the chooser could not be cancelled meanwhile.
        (globalThis as { pickAnswer?: Promise<unknown> }).pickAnswer = pickers?.pickImage();
      }),
    ]);
    await chooser.element().dispatchEvent("cancel");
    const answer = await page.evaluate(async () => {
      const result = await (globalThis as { pickAnswer?: Promise<unknown> }).pickAnswer;
      return { result, inputsLeft: document.querySelectorAll("input[type=file]").length };
    });
    // The null is strict: without a platform the parked answer would be undefined, which does not
    // equal null here.
    expect(answer).toEqual({ result: null, inputsLeft: 0 });
  });
});
