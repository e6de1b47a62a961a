/** The package's "manifest.json": every file it lists, with its digest and size. */
import { FormatError } from "../../core/format_error";
import {
  isJsonInt,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
} from "../../core/json";
import { utf8DecodeStrict } from "../../core/utf8";
import { invalidPackage } from "./manual_package_exception";
import {
  assetPattern,
  digestPattern,
  isAllowedPath,
  ManualPackageLimits,
  manifestSchemaVersion,
  readerVersions,
  requiredFiles,
  slugPattern,
} from "./manual_package_format";

/**
 * One checked entry of the manifest's file list. The path keeps its letter case, the digest is 64
 * lower-case hex digits, and the size lies between 0 and the limit for one file.
 */
export interface ManualManifestFile {
  readonly path: string;
  readonly sha256: string;
  readonly sizeBytes: number;
}

/** What a download asked for; the manifest must name the same package. */
export interface ManualPackageIdentity {
  readonly slug: string;
  readonly locale: string;
  readonly revision: number;
  readonly readerVersion: string;
  readonly modelCode: string;
}

/** Strict UTF-8 JSON; a fault is a format error, as the controller reports those apart. */
export function decodeJsonBytes(bytes: Uint8Array): JsonValue {
  let text: string;
  try {
    text = utf8DecodeStrict(bytes);
  } catch {
    // Turned into a format error so that bad bytes and bad JSON reach the caller as the same kind
    // of fault.
    throw new FormatError("Malformed UTF-8 data");
  }
  return parseJson(text);
}

/**
 * A missing key reads as undefined and is refused like a value of another type. An empty string
 * passes, so callers that need text test for it themselves.
 */
function requireString(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== "string") throw invalidPackage();
  return value;
}

/** A whole number from `min` to `max`; reals and numbers past 2^53 are refused. */
export function requireInteger(value: JsonValue | undefined, min: number, max: number): number {
  // Whole numbers can also be decoded as bigint, which the typeof test turns away; a missing value
  // fails there too.
  if (!isJsonInt(value) || typeof value !== "number" || value < min || value > max) {
    throw invalidPackage();
  }
  return value;
}

/**
 * A manifest whose form has been checked. The constructor is private, so instances come from
 * parse, and the getters can cast fields of the decoded object without testing them again. A new
 * getter needs its check in parse first.
 */
export class ManualPackageManifest {
  private constructor(
    /** The whole decoded object, other keys included. */
    readonly json: JsonObject,
    readonly files: readonly ManualManifestFile[],
  ) {}

  get readerVersion(): string {
    return this.json.reader_version as string;
  }

  get slug(): string {
    return this.json.slug as string;
  }

  get locale(): string {
    return this.json.locale as string;
  }

  get revision(): number {
    return this.json.revision as number;
  }

  get modelCode(): string {
    return this.json.model_code as string;
  }

  get version(): string {
    return this.json.version as string;
  }

  static parse(bytes: Uint8Array): ManualPackageManifest {
    // Tested before decoding, so an oversized manifest costs no parsing; exactly 2,097,152 bytes
    // still pass.
    if (bytes.length > ManualPackageLimits.maxManifestBytes) throw invalidPackage();
    const json = decodeJsonBytes(bytes);
    if (!isJsonObject(json)) throw invalidPackage();
    if (requireString(json, "schema_version") !== manifestSchemaVersion) throw invalidPackage();
    const readerVersion = requireString(json, "reader_version");
    if (!readerVersions.includes(readerVersion)) throw invalidPackage();
    if (requireString(json, "entrypoint") !== "index.html") throw invalidPackage();
    if (!slugPattern.test(requireString(json, "slug"))) throw invalidPackage();
    if (requireString(json, "locale") === "") throw invalidPackage();
    requireInteger(json.revision, 1, Number.MAX_SAFE_INTEGER);
    if (requireString(json, "model_code") === "") throw invalidPackage();
    requireString(json, "version");
    // Viewer files may be listed under reader version 3 alone, so the version has to be checked
    // before the files.
    const files = parseFiles(json.files, readerVersion === "3");
    // Keyed by the exact path. No entry can overwrite another, since parseFiles has refused
    // duplicates.
    const listed = new Map(files.map((file) => [file.path, file]));
    if (!requiredFiles.every((path) => listed.has(path))) throw invalidPackage();
    if (readerVersion === "3") checkImages(json.images, listed);
    return new ManualPackageManifest(json, files);
  }

  /** The manifest names exactly the package that was asked for. */
  matches(request: ManualPackageIdentity): void {
    // Plain comparisons, with no folding of case. parse checks form alone, so a caller must also
    // call this to know that it holds the package it asked for.
    if (
      this.slug !== request.slug ||
      this.locale !== request.locale ||
      this.revision !== request.revision ||
      this.readerVersion !== request.readerVersion ||
      this.modelCode !== request.modelCode
    ) {
      throw invalidPackage();
    }
  }
}

function parseFiles(value: JsonValue | undefined, viewer: boolean): ManualManifestFile[] {
  // The manifest does not list itself but counts as a file of the package, which leaves 1023
  // places.
  const maxListed = ManualPackageLimits.maxFiles - 1;
  if (!Array.isArray(value) || value.length < requiredFiles.length || value.length > maxListed) {
    throw invalidPackage();
  }
  const seen = new Set<string>();
  const files: ManualManifestFile[] = [];
  let total = 0;
  for (const entry of value) {
    if (!isJsonObject(entry)) throw invalidPackage();
    const path = requireString(entry, "path");
    if (!isAllowedPath(path, viewer)) throw invalidPackage();
    // Compared in lower case, so assets/Logo.png and assets/logo.png count as duplicates, while
    // the entry keeps the path as written.
    const folded = path.toLowerCase();
    if (seen.has(folded)) throw invalidPackage();
    seen.add(folded);
    const sha256 = requireString(entry, "sha256");
    if (!digestPattern.test(sha256)) throw invalidPackage();
    const sizeBytes = requireInteger(entry.size_bytes, 0, ManualPackageLimits.maxFileBytes);
    total += sizeBytes;
    // Checked as the sum grows. Six files of 67,108,864 bytes reach the limit exactly and pass;
    // one more byte is refused.
    if (total > ManualPackageLimits.maxExtractedBytes) throw invalidPackage();
    files.push({ path, sha256, sizeBytes });
  }
  return files;
}

/**
 * Holds the image list against the files already parsed: an image must repeat the size and digest
 * of a listed asset. An empty list passes, and an asset need not appear as an image.
 */
function checkImages(value: JsonValue | undefined, listed: Map<string, ManualManifestFile>): void {
  if (!Array.isArray(value)) throw invalidPackage();
  const seen = new Set<string>();
  for (const image of value) {
    if (!isJsonObject(image)) throw invalidPackage();
    const path = requireString(image, "path");
    if (!assetPattern.test(path)) throw invalidPackage();
    const folded = path.toLowerCase();
    if (seen.has(folded)) throw invalidPackage();
    seen.add(folded);
    // Looked up with its case unchanged, so an image assets/logo.png does not find a file
    // assets/Logo.png.
    const file = listed.get(path);
    if (file === undefined) throw invalidPackage();
    if (requireString(image, "content_type") === "") throw invalidPackage();
    const size = image.size_bytes;
    // Needs no range check of its own, because the listed size it must equal was already checked.
    if (!isJsonInt(size) || Number(size) !== file.sizeBytes) throw invalidPackage();
    // The listed digest is a checked string, so a missing value or one of another type fails this
    // comparison as well.
    if (image.sha256 !== file.sha256) throw invalidPackage();
  }
}
