/**
 * Re-verification of installed package folders, file by file against their receipt and
 * manifest: an installed folder is never taken on trust.
 */

import { parse as parseHtml } from "node-html-parser";
import { DateTime } from "../../core/date_time";
import { sha256Hex } from "../../core/digests";
import { FormatError } from "../../core/format_error";
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from "../../core/json";
import { basename, joinPath, normalize } from "../../core/path_utils";
import { utf8DecodeStrict } from "../../core/utf8";
import type { FileSystem } from "../../platform/file_system";
import { LocalManualPackage } from "./local_manual_package";
import { corruptPackage, invalidPackage, ManualPackageException } from "./manual_package_exception";
import {
  digestPattern,
  etagMatches,
  jsonEquivalent,
  ManualPackageLimits,
  manifestFileName,
  maxReceiptBytes,
  receiptFileName,
} from "./manual_package_format";
import {
  decodeJsonBytes,
  type ManualManifestFile,
  ManualPackageManifest,
  requireInteger,
} from "./manual_package_manifest";
import { OrderedChecks } from "./ordered_checks";

/**
 * Entries under the root without this prefix are skipped by the listing and not reported as
 * rejected.
 */
export const packageFolderPrefix = "package_";

/** Files of a folder hashed side by side, so their reads overlap. */
const hashedAtOnce = 8;

/** Why a folder was left out of a listing: a broken rule, a changed file, or unreadable text. */
export type RejectedPackageReason = "manual_package_invalid" | "manual_package_corrupt" | "format";

export interface RejectedPackageFolder {
  directory: string;
  reason: RejectedPackageReason;
}

export interface VerifiedListing {
  packages: LocalManualPackage[];
  /** Folders that failed as invalid, corrupt or unreadable text (never on an I/O error). */
  rejected: RejectedPackageFolder[];
}

/**
 * The receipt's fields after parseReceipt has checked them. The scope is undefined both when the
 * receipt leaves it out and when it is null.
 */
interface Receipt {
  packageSha256: string;
  etag: string;
  zipSizeBytes: number;
  verifiedAt: DateTime;
  authorizationScope: string | undefined;
}

/**
 * Checks run from the outside in: the receipt vouches for the manifest's digest, the manifest for
 * each file's size and digest, and only then is the manual's content compared with the manifest.
 * The instance keeps no state between calls beyond the file system it reads through.
 */
export class ManualPackageVerifier {
  constructor(private readonly _files: FileSystem) {}

  /** The folder as an installed package, or the first rule it breaks. */
  async readVerified(folder: string): Promise<LocalManualPackage> {
    // The tree check cuts paths by this string's length, so it must have the normalized form.
    const directory = normalize(folder);
    const receiptBytes = await this._readSmallFile(
      joinPath(directory, receiptFileName),
      maxReceiptBytes,
    );
    const manifestBytes = await this._readSmallFile(
      joinPath(directory, manifestFileName),
      ManualPackageLimits.maxManifestBytes,
    );
    // The receipt is checked against the digest of the raw manifest bytes before those are parsed,
    // so a changed manifest is refused whatever it says.
    const receipt = parseReceipt(decodeJsonBytes(receiptBytes), sha256Hex(manifestBytes));
    const manifest = ManualPackageManifest.parse(manifestBytes);
    const texts = await this._checkTree(directory, manifest);
    const manual = decodeJsonBytes(texts.manual);
    const title = checkManualData(manual, manifest);
    // The cast holds because checkManualData has already thrown for a value that is not an object,
    // so this call must stay after it.
    if (manifest.readerVersion === "3") checkEmbeddedData(manual as JsonObject, texts.index);
    return new LocalManualPackage({
      directory,
      slug: manifest.slug,
      locale: manifest.locale,
      revision: manifest.revision,
      readerVersion: manifest.readerVersion,
      modelCode: manifest.modelCode,
      version: manifest.version,
      title,
      etag: receipt.etag,
      packageSha256: receipt.packageSha256,
      verifiedAt: receipt.verifiedAt,
      zipSizeBytes: receipt.zipSizeBytes,
      authorizationScope: receipt.authorizationScope,
    });
  }

  /** Every package folder directly under `root` that verifies; the others only reported. */
  async listVerified(root: string): Promise<VerifiedListing> {
    const listing: VerifiedListing = { packages: [], rejected: [] };
    const stat = await this._files.stat(root, { followLinks: false });
    // A missing root, or one that is itself a link, gives an empty listing and no error.
    if (stat?.type !== "directory") return listing;
    for (const entry of await this._files.list(root)) {
      if (entry.type !== "directory" || !basename(entry.path).startsWith(packageFolderPrefix)) {
        continue;
      }
      try {
        listing.packages.push(await this.readVerified(entry.path));
      } catch (error) {
        const reason = rejectionReason(error);
        if (reason !== undefined) listing.rejected.push({ directory: entry.path, reason });
      }
    }
    return listing;
  }

  /** A regular file (links not followed) no larger than `limit`, sized before it is read. */
  private async _readSmallFile(path: string, limit: number): Promise<Uint8Array> {
    const stat = await this._files.stat(path, { followLinks: false });
    if (stat?.type !== "file" || stat.size > limit) throw invalidPackage();
    // Asking for one byte beyond the limit reveals a file that grew after its size was taken,
    // without reading all of it.
    const bytes = await this._files.readBytes(path, { end: limit + 1 });
    if (bytes.length > limit) throw invalidPackage();
    return bytes;
  }

  /**
   * Every file of the tree must be listed with its size and digest, and every listed file be
   * there. Gives the bytes of "manual.json" and "index.html", hashed as they were read.
   */
  private async _checkTree(
    directory: string,
    manifest: ManualPackageManifest,
  ): Promise<{ manual: Uint8Array; index: Uint8Array }> {
    const listed = new Map<string, ManualManifestFile>(
      manifest.files.map((file) => [file.path, file]),
    );
    // A folder that is not named here is invalid even when empty. The comparison uses the whole
    // relative path, so "assets/sub" fails as well.
    const folders = manifest.readerVersion === "3" ? ["assets", "vendor"] : ["assets"];
    const texts: { manual?: Uint8Array; index?: Uint8Array } = {};
    let passed = 0;
    const hashing = new OrderedChecks(hashedAtOnce);
    try {
      for (const entry of await this._files.list(directory, { recursive: true, sizes: true })) {
        // The extra 1 drops the separator: "/a/package_x" has 12 characters, so the path
        // "/a/package_x/assets/a.png" is cut at 13 and leaves "assets/a.png".
        const path = entry.path.slice(directory.length + 1);
        if (entry.type === "directory") {
          if (!folders.includes(path)) throw invalidPackage();
          continue;
        }
        // Links end up here, even when their target holds the right bytes.
        if (entry.type !== "file") throw invalidPackage();
        // These two are not counted in passed. The receipt's digest has already covered the
        // manifest, and the receipt has checks of its own.
        if (path === receiptFileName || path === manifestFileName) continue;
        const file = listed.get(path);
        // The size from the listing is compared first, so a file of the wrong length is refused
        // without being read.
        if (file === undefined || entry.size !== file.sizeBytes) throw corruptPackage();
        if (path === "manual.json" || path === "index.html") {
          // These two files are read whole because their content is needed later. Returning the
          // very bytes that were hashed avoids a second read, which could see a different file.
          const bytes = await this._files.readBytes(entry.path, { end: file.sizeBytes + 1 });
          if (bytes.length !== file.sizeBytes || sha256Hex(bytes) !== file.sha256) {
            throw corruptPackage();
          }
          if (path === "manual.json") texts.manual = bytes;
          else texts.index = bytes;
        } else {
          await hashing.add(this._checkDigest(entry.path, file));
        }
        // Counts listed files that were found, not finished digests; the drain after the loop
        // waits for those.
        passed += 1;
      }
      await hashing.drain();
    } catch (error) {
      // A fault found in the listing comes after the files still being hashed before it.
      throw await hashing.firstFault(error);
    }
    // Each counted file matched a listed path, so a lower count means something is missing: 11
    // found of 12 listed is invalid. A path listed twice fails too, since one file on disk is
    // counted once. The last two tests make both texts mandatory whatever the manifest lists.
    if (passed !== manifest.files.length || !texts.manual || !texts.index) throw invalidPackage();
    return { manual: texts.manual, index: texts.index };
  }

  private async _checkDigest(path: string, file: ManualManifestFile): Promise<void> {
    const digest = await this._files.digest(path, [{ algorithm: "sha256" }]);
    // The number of bytes hashed is compared as well, because the size in the listing was taken
    // before this read.
    if (digest.length !== file.sizeBytes || digest.hex[0] !== file.sha256) throw corruptPackage();
  }
}

/**
 * Package errors with a code other than corrupt are grouped as invalid. An error that is neither a
 * package nor a format error has no reason here.
 */
function rejectionReason(error: unknown): RejectedPackageReason | undefined {
  if (error instanceof ManualPackageException) {
    return error.code === "manual_package_corrupt"
      ? "manual_package_corrupt"
      : "manual_package_invalid";
  }
  return error instanceof FormatError ? "format" : undefined;
}

/**
 * Checks each field that is used and ignores unknown ones, so a receipt with additional keys still
 * passes.
 */
function parseReceipt(json: JsonValue, manifestSha256: string): Receipt {
  if (!isJsonObject(json)) throw invalidPackage();
  if (json.manifest_sha256 !== manifestSha256) throw invalidPackage();
  const packageSha256 = json.package_sha256;
  if (typeof packageSha256 !== "string" || !digestPattern.test(packageSha256)) {
    throw invalidPackage();
  }
  const etag = json.etag;
  // The tag has to agree with the package digest, so neither can be changed alone.
  if (typeof etag !== "string" || !etagMatches(etag, packageSha256)) throw invalidPackage();
  // The accepted range includes both ends: 1 byte passes and 0 does not.
  const zipSizeBytes = requireInteger(json.zip_size_bytes, 1, ManualPackageLimits.maxPackageBytes);
  const scope = json.authorization_scope;
  if (
    scope !== undefined &&
    scope !== null &&
    (typeof scope !== "string" || !digestPattern.test(scope))
  ) {
    throw invalidPackage();
  }
  // A value that is not a string is handled like text that does not parse, and both are refused
  // just below.
  const verifiedAt =
    typeof json.verified_at === "string"
      ? DateTime.tryParse(json.verified_at, { assume: "utc" })
      : undefined;
  if (verifiedAt === undefined) throw invalidPackage();
  return {
    packageSha256,
    etag,
    zipSizeBytes,
    verifiedAt,
    authorizationScope: typeof scope === "string" ? scope : undefined,
  };
}

/**
 * Pairs of a key in "manual.json" and the key in the manifest it must agree with. The names are
 * the same today, but each side is looked up by its own.
 */
const manualKeys: readonly [string, string][] = [
  ["slug", "slug"],
  ["locale", "locale"],
  ["revision", "revision"],
  ["model_code", "model_code"],
  ["version", "version"],
];

/** "manual.json" names the manifest's package; gives its title. */
function checkManualData(manual: JsonValue, manifest: ManualPackageManifest): string {
  if (!isJsonObject(manual) || typeof manual.title !== "string") throw invalidPackage();
  for (const [key, manifestKey] of manualKeys) {
    const value = manual[key];
    const expected = manifest.json[manifestKey];
    // The undefined tests come first so that a key absent from both files is refused and does not
    // count as agreement.
    if (value === undefined || expected === undefined || !jsonEquivalent(value, expected)) {
      throw invalidPackage();
    }
  }
  if (manifest.readerVersion === "3") {
    const offline = manual.offline;
    // The offline block must repeat the manifest's schema version and reader version, and a
    // missing block fails the object test.
    if (
      !isJsonObject(offline) ||
      offline.schema_version !== manifest.json.schema_version ||
      offline.reader_version !== manifest.readerVersion
    ) {
      throw invalidPackage();
    }
  }
  return manual.title;
}

/** Reader version 3: "index.html" embeds the whole of "manual.json" in one JSON script. */
function checkEmbeddedData(manual: JsonObject, indexBytes: Uint8Array): void {
  let html: string;
  try {
    // Bytes that are not valid UTF-8 make the package invalid here, so the listing gives that
    // reason and not "format".
    html = utf8DecodeStrict(indexBytes);
  } catch {
    throw invalidPackage();
  }
  // The page is parsed and not searched as text, so attribute order and spacing do not matter.
  // Selecting by id alone also finds a second element or one of another kind, which the next check
  // refuses.
  const found = parseHtml(html).querySelectorAll("#manual-data");
  const element = found[0];
  if (found.length !== 1 || element === undefined || element.tagName !== "SCRIPT") {
    throw invalidPackage();
  }
  // A script without a type becomes an empty string here and is refused.
  if ((element.getAttribute("type") ?? "").trim().toLowerCase() !== "application/json") {
    throw invalidPackage();
  }
  let embedded: JsonValue;
  try {
    // The raw text is used because script content is not entity-decoded in HTML; decoding it could
    // alter strings in the JSON.
    embedded = parseJson(element.rawText);
  } catch {
    throw invalidPackage();
  }
  // The comparison is by value, so another key order passes, while a revision of 4 against 3 does
  // not.
  if (!jsonEquivalent(embedded, manual)) throw invalidPackage();
}
