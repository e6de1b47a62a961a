/** The offline manual package's limits, name rules and small checks, shared by every step. */
import { sha256Hex } from "../../core/digests";
import { isJsonObject, JsonReal, type JsonValue, maxJsonDepth } from "../../core/json";

export const ManualPackageLimits = Object.freeze({
  maxPackageBytes: 268_435_456,
  maxExtractedBytes: 402_653_184,
  maxFileBytes: 67_108_864,
  maxFiles: 1024,
  maxManifestBytes: 2_097_152,
});

/** The end record is sought in this tail: 22 bytes of record and the longest comment. */
export const maxEndRecordSearchBytes = 65_557;
export const maxCentralDirectoryBytes = 4_194_304;
export const maxEntryNameBytes = 1024;
export const maxReceiptBytes = 4096;

export const manifestFileName = "manifest.json";
export const receiptFileName = ".receipt.json";
export const manifestSchemaVersion = "velmo.manual.offline.v1";
export const readerVersions: readonly string[] = ["1", "2", "3"];
export const requiredFiles: readonly string[] = [
  "index.html",
  "reader.css",
  "reader.js",
  "manual.json",
];
export const viewerFiles: readonly string[] = [
  "vendor/photoswipe.css",
  "vendor/photoswipe.umd.min.js",
  "vendor/photoswipe-LICENSE",
];

export const slugPattern = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
export const digestPattern = /^[0-9a-f]{64}$/;
export const assetPattern = /^assets\/[A-Za-z0-9_-]+\.(?:png|jpg|jpeg|webp|gif|avif|svg)$/;

/** A name a package may hold besides the manifest; viewer files only when `viewer` is set. */
export function isAllowedPath(path: string, viewer: boolean): boolean {
  return (
    requiredFiles.includes(path) ||
    assetPattern.test(path) ||
    (viewer && viewerFiles.includes(path))
  );
}

/** The quoted digest, strong or weak ("W/" before it); nothing else. */
export function etagMatches(tag: string, digest: string): boolean {
  return tag === `"${digest}"` || tag === `W/"${digest}"`;
}

export interface ManualPackageKeyFields {
  readonly slug: string;
  readonly locale: string;
  readonly revision: number;
  readonly readerVersion: string;
  readonly authorizationScope?: string | undefined;
}

/** SHA-256 of the compact JSON array [slug, locale, revision, reader version (, scope)]. */
export function manualPackageKey(request: ManualPackageKeyFields): string {
  const parts: (string | number)[] = [
    request.slug,
    request.locale,
    request.revision,
    request.readerVersion,
  ];
  if (request.authorizationScope !== undefined) parts.push(request.authorizationScope);
  return sha256Hex(JSON.stringify(parts));
}

/**
 * Deep equality of two decoded JSON values: objects by their keys whatever the order, arrays
 * in order, numbers by value. Walked with a stack, so deep values cannot overflow it, and
 * refused past the reader's depth limit as the reader refuses them.
 */
export function jsonEquivalent(first: JsonValue, second: JsonValue): boolean {
  const pending: [JsonValue, JsonValue, number][] = [[first, second, 0]];
  while (pending.length > 0) {
    const [a, b, depth] = pending.pop() as [JsonValue, JsonValue, number];
    if (Array.isArray(a) || Array.isArray(b)) {
      if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
      if (depth >= maxJsonDepth) return false;
      for (let index = 0; index < a.length; index += 1) {
        pending.push([a[index] as JsonValue, b[index] as JsonValue, depth + 1]);
      }
    } else if (isJsonObject(a) || isJsonObject(b)) {
      if (!isJsonObject(a) || !isJsonObject(b)) return false;
      const keys = Object.keys(a);
      if (keys.length !== Object.keys(b).length) return false;
      if (depth >= maxJsonDepth) return false;
      for (const key of keys) {
        if (!Object.hasOwn(b, key)) return false;
        pending.push([a[key] as JsonValue, b[key] as JsonValue, depth + 1]);
      }
    } else if (!scalarEquals(a, b)) {
      return false;
    }
  }
  return true;
}

function scalarEquals(a: JsonValue, b: JsonValue): boolean {
  const x = numericValue(a);
  const y = numericValue(b);
  if (x === undefined || y === undefined) return x === y && a === b;
  return typeof x === typeof y ? x === y : Number(x) === Number(y);
}

/** A JSON number's value: integers and reals compare by value, big integers exactly. */
function numericValue(value: JsonValue): number | bigint | undefined {
  if (typeof value === "number" || typeof value === "bigint") return value;
  return value instanceof JsonReal ? value.value : undefined;
}
