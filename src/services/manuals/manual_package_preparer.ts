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
import {
  type ManualManifestFile,
  type ManualPackageIdentity,
  ManualPackageManifest,
} from "./manual_package_manifest";
import { ManualPackageVerifier } from "./manual_package_verifier";
import {
  decodeEntryName,
  inflateEntry,
  openPackageArchive,
  preflightZip,
} from "./manual_zip_reader";
import { OrderedChecks } from "./ordered_checks";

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
    // "verified" is fresh: each of its folders is made once, not once per file.
    const made = new Set<string>([verified]);
    // Each written file is hashed and flushed while the next one is extracted, at most
    // `flushBatch` at a time; they settle in manifest order, so the first fault is reported.
    const settling = new OrderedChecks(flushBatch);
    try {
      for (const file of manifest.files) {
        const entry = entries.get(file.path);
        if (entry === undefined) throw invalidPackage();
        const target = joinPath(verified, file.path);
        const folder = dirname(target);
        if (!made.has(folder)) {
          await this._files.createDirectory(folder, { recursive: true });
          made.add(folder);
        }
        // Opened while the entry is inflated; only the bytes wait for the file.
        const opening = this._files.openWrite(target);
        opening.catch(() => undefined);
        let bytes: Uint8Array;
        try {
          bytes = await inflateEntry(this._zip, archive, entry, file.sizeBytes);
        } catch (error) {
          await opening.then((sink) => sink.close()).catch(() => undefined);
          throw error;
        }
        await settling.add(this._settle(await this._write(await opening, bytes), target, file));
      }
      const manifestPath = joinPath(verified, manifestFileName);
      const manifestSink = await this._files.openWrite(manifestPath);
      await settling.add(this._settle(await this._write(manifestSink, manifestBytes)));
      await settling.drain();
    } catch (error) {
      // The first fault is the one reported: those still settling came before the step that
      // failed. The files are the caller's to remove.
      throw await settling.firstFault(error);
    }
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
    const receiptSink = await this._files.openWrite(joinPath(verified, receiptFileName));
    await this._settle(await this._write(receiptSink, utf8Encode(stringifyJson(receipt))));
    return new ManualPackageVerifier(this._files).readVerified(verified);
  }

  /** `bytes` written to `sink`; the sink is closed when the write fails. */
  private async _write(sink: FileSink, bytes: Uint8Array): Promise<FileSink> {
    try {
      // Nobody writes to these bytes again, so the sink need not copy them.
      await sink.write(handOver(bytes));
    } catch (error) {
      await sink.close().catch(() => undefined);
      throw error;
    }
    return sink;
  }

  /**
   * The written file hashed where it lies, with the platform's native digest, against `file`;
   * then flushed to storage by closing its sink, whatever the hash gave.
   */
  private async _settle(sink: FileSink, target?: string, file?: ManualManifestFile): Promise<void> {
    let fault: { error: unknown } | undefined;
    if (target !== undefined && file !== undefined) {
      try {
        const written = await this._files.digest(target, [{ algorithm: "sha256" }]);
        if (written.length !== file.sizeBytes || written.hex[0] !== file.sha256) {
          throw corruptPackage();
        }
      } catch (error) {
        fault = { error };
      }
    }
    try {
      await sink.close();
    } catch (error) {
      fault ??= { error };
    }
    if (fault) throw fault.error;
  }
}

/** Files hashed and flushed at once, so their waits for the storage overlap. */
const flushBatch = 16;
