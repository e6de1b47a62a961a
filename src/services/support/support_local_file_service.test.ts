/*
 * Checks what the local file service makes of native answers. Each test queues answers by method
 * name on a scripted native side, calls the service, then compares the result or error and, in
 * places, the arguments sent. Channels, side and service are rebuilt before each test, so answers
 * queued in one test do not reach the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ScriptedSupportFilesSide } from "../../../test/fixtures/scripted_support_files_side";
import { FormatError } from "../../core/format_error";
import { isMissingImplementation, nativeErrorCode } from "../../platform/method_channels";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { SupportLocalFileService } from "./support_local_file_service";

let side: ScriptedSupportFilesSide;
let service: SupportLocalFileService;

beforeEach(() => {
  const channels = new NodeMethodChannels();
  side = new ScriptedSupportFilesSide();
  side.register(channels);
  service = new SupportLocalFileService(channels);
});

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one `then`, so the
 * error thrown on success bypasses the second handler and fails the test; a chained `catch` would
 * return it as the awaited failure.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

describe("SupportLocalFileService", () => {
  it("opens a file with its path and MIME type; only a true answer counts", async () => {
    side.script("openSupportFile", { answer: true }, { answer: false }, { answer: null });
    // Queued behind the three answers above, so the fifth call gets 1. Both values here are
    // truthy, yet the service compares strictly with true.
    side.script("openSupportFile", { answer: "true" }, { answer: 1 });
    const results: boolean[] = [];
    for (let i = 0; i < 5; i++) results.push(await service.openFile("/s/a.pdf", "application/pdf"));
    expect(results).toEqual([true, false, false, false, false]);
    expect(side.callsOf("openSupportFile")[0]).toEqual({
      path: "/s/a.pdf",
      mimeType: "application/pdf",
    });
  });

  it("counts a PDF's pages, nothing or nonsense counting as none", async () => {
    side.script(
      "getSupportPdfPageCount",
      { answer: 12 },
      { answer: null },
      { answer: -1 },
      { answer: "3" },
    );
    const counts: number[] = [];
    for (let i = 0; i < 4; i++) counts.push(await service.pdfPageCount("/s/a.pdf"));
    // 12 passes as a positive integer; null and "3" are not numbers and -1 is not above zero, so
    // each becomes 0.
    expect(counts).toEqual([12, 0, 0, 0]);
    expect(side.callsOf("getSupportPdfPageCount")[0]).toEqual({ path: "/s/a.pdf" });
  });

  it("gives a rendered page's bytes and fails when there are none", async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    side.script(
      "renderSupportPdfPage",
      { answer: png },
      { answer: null },
      { answer: new Uint8Array(0) },
      { answer: "not bytes" },
    );
    await expect(service.renderPdfPage("/s/a.pdf", 2, 640)).resolves.toEqual(png);
    expect(side.callsOf("renderSupportPdfPage")[0]).toEqual({
      path: "/s/a.pdf",
      pageIndex: 2,
      targetWidth: 640,
    });
    // Null and the text fail the Uint8Array check, the empty array fails the length check, and all
    // three end in the same error.
    for (let i = 0; i < 3; i++) {
      const error = await rejection(service.renderPdfPage("/s/a.pdf", 0, 640));
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe("PDF page rendering returned no data.");
    }
  });

  it("passes channel failures on to the caller", async () => {
    side.script("getSupportPdfPageCount", { fail: "pdf_damaged" });
    side.script("openSupportFile", { missing: true });
    expect(nativeErrorCode(await rejection(service.pdfPageCount("/s/a.pdf")))).toBe("pdf_damaged");
    expect(isMissingImplementation(await rejection(service.openFile("/s/a", "text/plain")))).toBe(
      true,
    );
    // Nothing is scripted for rendering in this test, which is expected to surface as a missing
    // implementation too.
    expect(isMissingImplementation(await rejection(service.renderPdfPage("/s/a", 0, 1)))).toBe(
      true,
    );
  });
});
