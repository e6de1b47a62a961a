/*
 * Carries the facts of one verified package in two shapes, a plain object and a frozen instance,
 * and converts between them. They differ in the verification time, which is text in the plain
 * object and a `DateTime` in the instance. `fromFields` parses that text on the way in and
 * `toFields` writes it again on the way out, so either side of a task boundary can rebuild the
 * package.
 */
import { DateTime } from "../../core/date_time";

/** The plain form of an installed package, as it crosses from a background task. */
export interface LocalManualPackageFields {
  directory: string;
  slug: string;
  locale: string;
  revision: number;
  readerVersion: string;
  modelCode: string;
  version: string;
  title: string;
  etag: string;
  packageSha256: string;
  /** ISO-8601 in UTC, as the receipt has it. */
  verifiedAt: string;
  zipSizeBytes: number;
  authorizationScope?: string;
}

/** One installed package that has just passed verification; never changed. */
export class LocalManualPackage {
  readonly directory: string;
  readonly slug: string;
  readonly locale: string;
  readonly revision: number;
  readonly readerVersion: string;
  readonly modelCode: string;
  readonly version: string;
  readonly title: string;
  readonly etag: string;
  readonly packageSha256: string;
  readonly verifiedAt: DateTime;
  readonly zipSizeBytes: number;
  readonly authorizationScope: string | undefined;

  constructor(fields: Omit<LocalManualPackageFields, "verifiedAt"> & { verifiedAt: DateTime }) {
    this.directory = fields.directory;
    this.slug = fields.slug;
    this.locale = fields.locale;
    this.revision = fields.revision;
    this.readerVersion = fields.readerVersion;
    this.modelCode = fields.modelCode;
    this.version = fields.version;
    this.title = fields.title;
    this.etag = fields.etag;
    this.packageSha256 = fields.packageSha256;
    this.verifiedAt = fields.verifiedAt;
    this.zipSizeBytes = fields.zipSizeBytes;
    this.authorizationScope = fields.authorizationScope;
    // `readonly` is checked only at compile time; the freeze also stops writes at run time.
    Object.freeze(this);
  }

  static fromFields(fields: LocalManualPackageFields): LocalManualPackage {
    // The parsed time follows the spread, so it replaces the text of the same name.
    return new LocalManualPackage({
      ...fields,
      verifiedAt: DateTime.parse(fields.verifiedAt, { assume: "utc" }),
    });
  }

  toFields(): LocalManualPackageFields {
    const fields: LocalManualPackageFields = {
      directory: this.directory,
      slug: this.slug,
      locale: this.locale,
      revision: this.revision,
      readerVersion: this.readerVersion,
      modelCode: this.modelCode,
      version: this.version,
      title: this.title,
      etag: this.etag,
      packageSha256: this.packageSha256,
      verifiedAt: this.verifiedAt.toUtc().toIso8601String(),
      zipSizeBytes: this.zipSizeBytes,
    };
    // Without a scope the key is left out altogether, not set to undefined.
    if (this.authorizationScope !== undefined) fields.authorizationScope = this.authorizationScope;
    return fields;
  }
}
