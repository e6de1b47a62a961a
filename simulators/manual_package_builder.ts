/**
 * Offline manual packages as the platform builds them: a small static reader, the manual's
 * data, images and a manifest with every file's digest and size, zipped with yazl.
 *
 *   const content = manualPackageContent({ readerVersion: "3" });
 *   const zip = await zipManualPackage(content.entries);
 */
import { createHash } from "node:crypto";
import yazl from "yazl";

export interface ManualPackageSpec {
  readerVersion?: "1" | "2" | "3";
  slug?: string;
  locale?: string;
  revision?: number;
  modelCode?: string;
  version?: string;
  title?: string;
  /** Images under "assets/", each a few bytes of PNG-like data. */
  images?: number;
  /** Changes the manifest object before it is written. */
  editManifest?: (manifest: Record<string, unknown>) => void;
  /** Changes "manual.json" before it is written (and embedded, for reader version 3). */
  editManual?: (manual: Record<string, unknown>) => void;
  /** Changes "index.html" before it is written. */
  editIndex?: (html: string) => string;
  /** Other bytes for listed files, by path ("reader.css", "assets/figure-0.png"…). */
  files?: Record<string, Uint8Array | string>;
}

export interface ManualPackageContent {
  /** "manifest.json" first, then every listed file, as the ZIP holds them. */
  entries: [string, Uint8Array][];
  manifest: Record<string, unknown>;
  manual: Record<string, unknown>;
}

const encoder = new TextEncoder();

export function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function fileEntry(path: string, bytes: Uint8Array) {
  return { path, sha256: sha256Hex(bytes), size_bytes: bytes.length };
}

export function manualPackageContent(spec: ManualPackageSpec = {}): ManualPackageContent {
  const readerVersion = spec.readerVersion ?? "2";
  const names = {
    slug: spec.slug ?? "velmo-zt7",
    locale: spec.locale ?? "en",
    revision: spec.revision ?? 3,
    model_code: spec.modelCode ?? "ZT7",
    version: spec.version ?? "1.2",
  };
  const manual: Record<string, unknown> = {
    title: spec.title ?? "Dash cam user manual",
    ...names,
    chapters: [{ id: "start", title: "Getting started", body: "Insert the card." }],
  };
  if (readerVersion === "3") {
    manual.offline = { schema_version: "velmo.manual.offline.v1", reader_version: "3" };
  }
  spec.editManual?.(manual);
  const manualText = JSON.stringify(manual);
  const embedded =
    readerVersion === "3"
      ? `<script id="manual-data" type="application/json">${manualText}</script>`
      : "";
  const files: [string, Uint8Array][] = [
    ["index.html", encoder.encode((spec.editIndex ?? ((html) => html))(indexHtml(embedded)))],
    ["reader.css", encoder.encode("body { font-family: sans-serif; }\n")],
    ["reader.js", encoder.encode("document.getElementById('manual').textContent = 'Manual';\n")],
    ["manual.json", encoder.encode(manualText)],
  ];
  const images: Record<string, unknown>[] = [];
  for (let index = 0; index < (spec.images ?? 1); index += 1) {
    const path = `assets/figure-${index}.png`;
    const given = spec.files?.[path];
    const bytes =
      typeof given === "string"
        ? encoder.encode(given)
        : (given ?? encoder.encode(`\x89PNG figure ${index}`));
    files.push([path, bytes]);
    images.push({
      path,
      content_type: "image/png",
      size_bytes: bytes.length,
      sha256: sha256Hex(bytes),
    });
  }
  if (readerVersion === "3") {
    files.push(["vendor/photoswipe.css", encoder.encode(".pswp { display: none; }\n")]);
    files.push(["vendor/photoswipe.umd.min.js", encoder.encode("window.PhotoSwipe = {};\n")]);
    files.push(["vendor/photoswipe-LICENSE", encoder.encode("MIT\n")]);
  }
  for (const entry of files) {
    const given = spec.files?.[entry[0]];
    if (given !== undefined) entry[1] = typeof given === "string" ? encoder.encode(given) : given;
  }
  const manifest: Record<string, unknown> = {
    schema_version: "velmo.manual.offline.v1",
    reader_version: readerVersion,
    entrypoint: "index.html",
    ...names,
    files: files.map(([path, bytes]) => fileEntry(path, bytes)),
  };
  if (readerVersion === "3") manifest.images = images;
  spec.editManifest?.(manifest);
  return {
    entries: [["manifest.json", encoder.encode(JSON.stringify(manifest))], ...files],
    manifest,
    manual,
  };
}

function indexHtml(embedded: string): string {
  return `<!doctype html><html><head><link rel="stylesheet" href="reader.css"></head><body><main id="manual"></main>${embedded}<script src="reader.js"></script></body></html>`;
}

/** The entries as a ZIP, deflated unless `compress` is false. */
export function zipManualPackage(
  entries: readonly [string, Uint8Array][],
  options: { compress?: boolean } = {},
): Promise<Uint8Array> {
  const zip = new yazl.ZipFile();
  for (const [name, bytes] of entries) {
    zip.addBuffer(Buffer.from(bytes), name, { compress: options.compress ?? true, mode: 0o100644 });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on("data", (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on("error", reject);
    zip.outputStream.on("end", () => resolve(new Uint8Array(Buffer.concat(chunks))));
  });
}
