/**
 * Turns a downloaded package into a verified folder: the ZIP is hashed as it streams from its
 * file, its structure checked before anything is decompressed, and every listed file
 * extracted one at a time, checked and written into "verified".
 */
import { DateTime } from "../../core/date_time";
import { sha256Hex } from "../../core/digests";
import { stringifyJson } from "../../core/json";
import { dirname, joinPath } from "../../core/path_utils";
import { utf8Encode } from "../../core/utf8";
import type { FileSink, FileSystem } from "../../platform/file_system";
import { handOver } from "../../platform/owned_bytes";
import type { ZipArchive, ZipArchiveEntry, ZipCodec } from "../../platform/zip_archive";
import type { LocalManualPackage } from "./local_manual_package";
import { corruptPackage, invalidPackage } from "./manual_package_exception";
import { ManualPackageLimits, manifestFileName, receiptFileName } from "./manual_package_format";
import { type ManualPackageIdentity, ManualPackageManifest } from "./manual_package_manifest";
import { ManualPackageVerifier } from "./manual_package_verifier";
import {
  decodeEntryName,
  inflateEntry,
  openPackageArchive,
  preflightZip,
} from "./manual_zip_reader";

export const verifiedFolderName = "verified";

export interface ManualPackagePreparation {
  /** The downloaded ZIP inside the working folder. */
  zipPath: string;
  workingDirectory: string;
  request: ManualPackageIdentity & { readonly authorizationScope?: string | undefined };
  /** The response's "x-content-sha256". */
  announcedSha256: string;
  etag: string;
  contentLength: number;
}

export class ManualPackagePreparer {
  constructor(
    private readonly _files: FileSystem,
    private readonly _zip: ZipCodec,
    private readonly _now: () => DateTime = () => DateTime.now().toUtc(),
  ) {}

  async verifyAndPrepare(input: ManualPackagePreparation): Promise<LocalManualPackage> {
    const files = this._files;
    const digest = await files.digest(input.zipPath, [{ algorithm: "sha256" }]);
    if (digest.length !== input.contentLength || digest.hex[0] !== input.announcedSha256) {
      throw corruptPackage();
    }
    const handle = await files.openRandomAccess(input.zipPath);
    try {
      await preflightZip(handle, digest.length);
      const archive = await openPackageArchive(this._zip, handle, digest.length);
      try {
        return await this._extract(archive, input);
      } finally {
        await archive.close();
      }
    } finally {
      await handle.close();
    }
  }

  private async _extract(
    archive: ZipArchive,
    input: ManualPackagePreparation,
  ): Promise<LocalManualPackage> {
    const entries = new Map<string, ZipArchiveEntry>();
    for (const entry of archive.entries) entries.set(decodeEntryName(entry.nameBytes), entry);
    const manifestEntry = entries.get(manifestFileName);
    if (
      manifestEntry === undefined ||
      manifestEntry.uncompressedSize > ManualPackageLimits.maxManifestBytes
    ) {
      throw invalidPackage();
    }
    const manifestBytes = await inflateEntry(
      this._zip,
      archive,
      manifestEntry,
      manifestEntry.uncompressedSize,
    );
    const manifest = ManualPackageManifest.parse(manifestBytes);
    manifest.matches(input.request);
    if (
      archive.entries.length !== manifest.files.length + 1 ||
      entries.size !== archive.entries.length
    ) {
      throw invalidPackage();
    }
    const verified = joinPath(input.workingDirectory, verifiedFolderName);
    await this._files.createDirectory(verified);
    const unflushed: FileSink[] = [];
    // "verified" is fresh: each of its folders is made once, not once per file.
    const made = new Set<string>([verified]);
    try {
      for (const file of manifest.files) {
        const entry = entries.get(file.path);
        if (entry === undefined) throw invalidPackage();
        const bytes = await inflateEntry(this._zip, archive, entry, file.sizeBytes);
        const target = joinPath(verified, file.path);
        const folder = dirname(target);
        if (!made.has(folder)) {
          await this._files.createDirectory(folder, { recursive: true });
          made.add(folder);
        }
        unflushed.push(await this._write(target, bytes));
        // Hashed where the file lies, with the platform's native digest.
        const written = await this._files.digest(target, [{ algorithm: "sha256" }]);
        if (written.length !== file.sizeBytes || written.hex[0] !== file.sha256) {
          throw corruptPackage();
        }
        if (unflushed.length >= flushBatch) await flushAll(unflushed);
      }
      unflushed.push(await this._write(joinPath(verified, manifestFileName), manifestBytes));
    } catch (error) {
      // The first fault is the one reported; the files are the caller's to remove.
      await Promise.allSettled(unflushed.map((sink) => sink.close()));
      throw error;
    }
    await flushAll(unflushed);
    const receipt: Record<string, string | number> = {
      package_sha256: input.announcedSha256,
      etag: input.etag,
      zip_size_bytes: input.contentLength,
      manifest_sha256: sha256Hex(manifestBytes),
      verified_at: this._now().toUtc().toIso8601String(),
    };
    if (input.request.authorizationScope !== undefined) {
      receipt.authorization_scope = input.request.authorizationScope;
    }
    // The receipt comes last, once every other file is on storage.
    await flushAll([
      await this._write(joinPath(verified, receiptFileName), utf8Encode(stringifyJson(receipt))),
    ]);
    return new ManualPackageVerifier(this._files).readVerified(verified);
  }

  /** Written; flushed to storage when the sink is closed. */
  private async _write(path: string, bytes: Uint8Array): Promise<FileSink> {
    const sink = await this._files.openWrite(path);
    try {
      // Nobody writes to these bytes again, so the sink need not copy them.
      await sink.write(handOver(bytes));
    } catch (error) {
      await sink.close().catch(() => undefined);
      throw error;
    }
    return sink;
  }
}

/** Files flushed together, so their waits for the storage overlap. */
const flushBatch = 16;

/** Closes (flushes) every sink, and fails with the first failure once all are closed. */
async function flushAll(sinks: FileSink[]): Promise<void> {
  const results = await Promise.allSettled(sinks.map((sink) => sink.close()));
  sinks.length = 0;
  const failed = results.find((result) => result.status === "rejected");
  if (failed) throw failed.reason;
}
