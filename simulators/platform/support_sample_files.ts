/**
 * Real files an agent sends into a customer's human chat on cue (the control interface's
 * "POST /support/agent-file" with "content"), so that the app's viewers have something true to
 * show: a JPEG photo cut from the test clip (padded with zeros to any size, which a JPEG reader
 * ignores after its end marker, so one photo can sit below or above the automatic-download
 * limit), a PDF of several pages, the test clip as an MP4 video with its poster frame behind the
 * API, and a plain log.
 *
 *   await sendSupportSampleFile(platform, { content: "image", size_bytes: 10485761 }, customerId)
 *   await sendSupportSampleFile(platform, { content: "pdf", pages: 3 }, customerId)
 *   await sendSupportSampleFile(platform, { content: "video" }, customerId)
 *   await sendSupportSampleFile(platform, { content: "log", scan: "pending" }, customerId)
 *
 * Without "content" the file is made-up bytes of "size_bytes" (4096 by default), as before.
 */
import { readFile } from "node:fs/promises";
import { testClip } from "../test_clip";
import type { SimulatedPlatform } from "./simulated_platform";
import type { JsonRecord } from "./support_conversation_store";
import { supportMediaPictures } from "./support_media_routes";

export type SupportSampleContent = "image" | "pdf" | "video" | "log";

const maxSampleBytes = 64 << 20;

interface SampleFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  readonly messageType?: string;
}

/**
 * An agent's (or, with "sender": "customer", the customer's own) file in the customer's human
 * chat → {message, info}. "scan": "pending" holds it for a malware scan, which
 * "POST /support/attachments/scan" settles.
 */
export async function sendSupportSampleFile(
  platform: SimulatedPlatform,
  body: Record<string, unknown>,
  customerId: string,
): Promise<{ message: JsonRecord; info: JsonRecord }> {
  const content = body.content;
  if (
    content !== undefined &&
    content !== "image" &&
    content !== "pdf" &&
    content !== "video" &&
    content !== "log"
  ) {
    throw new Error("content: image, pdf, video or log");
  }
  const size = body.size_bytes === undefined ? undefined : Number(body.size_bytes);
  if (size !== undefined && (!Number.isInteger(size) || size < 1 || size > maxSampleBytes)) {
    throw new Error("size_bytes must be 1 B to 64 MiB");
  }
  const pages = body.pages === undefined ? 3 : Number(body.pages);
  if (!Number.isInteger(pages) || pages < 1 || pages > 50) throw new Error("pages: 1 to 50");
  const sender = body.sender === undefined ? "agent" : body.sender;
  if (sender !== "agent" && sender !== "customer") throw new Error("sender: agent or customer");
  const scan = body.scan;
  if (scan !== undefined && scan !== "pending") throw new Error('scan: "pending"');
  const text = typeof body.text === "string" ? body.text : "";
  const named = typeof body.file_name === "string" ? body.file_name.trim() : "";

  const sample = await sampleFile(content, { size, pages, name: named });
  if (content === undefined && named === "") throw new Error("file_name is needed");
  const mimeType =
    content === undefined && typeof body.mime_type === "string" ? body.mime_type : sample.mimeType;
  const file = {
    fileName: named === "" ? sample.fileName : named,
    mimeType,
    bytes: sample.bytes,
    content: text,
    senderType: sender,
    ...(sample.messageType === undefined ? {} : { messageType: sample.messageType }),
    // A video's poster frame is served for its attachment id only.
    ...(content === "video" ? { attachmentId: platform.supportMedia.addPoster(customerId) } : {}),
  } as const;
  if (scan === "pending") return platform.supportUploads.sendScannedAgentFile(file, customerId);
  return platform.support.sendAgentFile(file, customerId);
}

async function sampleFile(
  content: SupportSampleContent | undefined,
  options: { size: number | undefined; pages: number; name: string },
): Promise<SampleFile> {
  switch (content) {
    case "image": {
      const { jpeg } = await supportMediaPictures();
      return { fileName: "photo.jpg", mimeType: "image/jpeg", bytes: padded(jpeg, options.size) };
    }
    case "pdf":
      return {
        fileName: "manual.pdf",
        mimeType: "application/pdf",
        bytes: supportSamplePdf(options.pages),
      };
    case "video": {
      const clip = await testClip();
      return {
        fileName: "clip.mp4",
        mimeType: "video/mp4",
        bytes: new Uint8Array(await readFile(clip.path)),
        messageType: "video",
      };
    }
    case "log":
      return {
        fileName: "camera.log",
        mimeType: "text/plain",
        bytes: supportSampleLog(options.size ?? 4096),
      };
    default: {
      const size = options.size ?? 4096;
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) bytes[i] = (i * 7 + 3) % 251;
      return { fileName: options.name, mimeType: "application/octet-stream", bytes };
    }
  }
}

/** The bytes, followed by zeros up to `size` (never cut). */
function padded(bytes: Uint8Array, size: number | undefined): Uint8Array {
  if (size === undefined || size <= bytes.length) return bytes;
  const out = new Uint8Array(size);
  out.set(bytes);
  return out;
}

/** A PDF whose every page says its number in large type. */
export function supportSamplePdf(pages: number): Uint8Array {
  const objects: string[] = [];
  const pageIds = Array.from({ length: pages }, (_, index) => 4 + index * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages} >>`;
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>";
  pageIds.forEach((id, index) => {
    const stream = `BT /F1 48 Tf 72 700 Td (VELMO manual) Tj 0 -80 Td (Page ${index + 1} of ${pages}) Tj ET`;
    objects[id] =
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] " +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  });
  let text = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = text.length;
    text += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = text.length;
  text += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) {
    text += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  }
  text += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

/** Plain log lines of a camera, `size` bytes long. */
function supportSampleLog(size: number): Uint8Array {
  let text = "";
  for (let line = 1; text.length < size; line++) {
    const second = String(line % 60).padStart(2, "0");
    text += `2026-12-01 08:00:${second} [recorder] segment ${line} closed, card ok\n`;
  }
  return new TextEncoder().encode(text.slice(0, size));
}
