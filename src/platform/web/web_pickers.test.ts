// @vitest-environment jsdom
// The page's file input, for what a headless chromium cannot show: a browser without the
// input's cancel event, where only the window's focus coming back says the chooser closed.
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { documentFileChooser, type FileInputRequest } from "./web_pickers";

const request: FileInputRequest = { accept: "image/*", multiple: false };

/**
 * Starts one pick and returns its input together with two views of the result. The chooser's
 * promise executor runs synchronously, so the input is already in the document when it is queried
 * below. `settled()` gives undefined while the pick is open, null after a cancel and the array
 * after a choice.
 */
function openInput(clock: FakeClock, asked: FileInputRequest = request) {
  let settled: File[] | null | undefined;
  const answer = documentFileChooser(
    document,
    clock,
  )(asked).then((files) => {
    settled = files;
    return files;
  });
  const input = document.querySelector<HTMLInputElement>("input[type=file]");
  if (!input) throw new Error("no file input");
  return { input, answer, settled: () => settled };
}

function choose(input: HTMLInputElement, files: File[]): void {
  // A script cannot put a plain array into `files`, so an own property shadows the prototype's
  // accessor. The chooser reads it when the change event fires.
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

afterEach(() => {
  // `openInput` takes the first file input it finds, so one left by a failed test would be
  // mistaken for the next test's.
  for (const input of document.querySelectorAll("input")) input.remove();
});

describe("the page's file input", () => {
  it("carries what the pick asks for and leaves the page once answered", async () => {
    const clock = new FakeClock();
    const { input, answer } = openInput(clock, {
      accept: ".bin,application/zip",
      multiple: true,
      capture: "environment",
    });
    expect([input.accept, input.multiple, input.getAttribute("capture")]).toEqual([
      ".bin,application/zip",
      true,
      "environment",
    ]);
    const file = new File(["fw"], "a.bin");
    choose(input, [file]);
    expect(await answer).toEqual([file]);
    expect(document.querySelector("input")).toBeNull();
  });

  it("counts a focus return with no file as a cancel, once the change event had its moment", async () => {
    const clock = new FakeClock();
    const { answer, settled } = openInput(clock);
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("focus"));
    // The chooser waits 1000 ms after the focus, so at 999 the pick is still open and one more
    // millisecond cancels it.
    await clock.advanceAsync(999);
    expect(settled()).toBeUndefined();
    await clock.advanceAsync(1);
    expect(await answer).toBeNull();
    expect(document.querySelector("input")).toBeNull();
  });

  it("gives the file that arrives just after the focus return", async () => {
    const clock = new FakeClock();
    const { input, answer } = openInput(clock);
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("focus"));
    const file = new File(["png"], "photo.png", { type: "image/png" });
    // The change event settles the pick before the delay runs out. When the delay then ends,
    // `input.files` has one entry, so no cancel follows.
    choose(input, [file]);
    await clock.advanceAsync(1000);
    expect(await answer).toEqual([file]);
  });

  it("ignores a focus that no chooser took away, and a change with no file is a cancel", async () => {
    const clock = new FakeClock();
    const { input, answer, settled } = openInput(clock);
    // Without a blur first, `away` is still false and no delay starts, so even 5000 ms changes
    // nothing.
    window.dispatchEvent(new Event("focus"));
    await clock.advanceAsync(5000);
    expect(settled()).toBeUndefined();
    choose(input, []);
    expect(await answer).toBeNull();
  });
});
