/**
 * The package tasks as a background worker runs them: plain values in, plain values out. A
 * package or format error comes back as an outcome, so the caller gets the same error class
 * that a worker's message alone would lose.
 */
import { FormatError } from "../../core/format_error";
import type { BackgroundTaskContext } from "../../platform/background_worker";
import { PlatformError, type PlatformErrorCode } from "../../platform/platform_error";
import type { LocalManualPackage, LocalManualPackageFields } from "./local_manual_package";
import { ManualPackageException } from "./manual_package_exception";
import { type ManualPackagePreparation, ManualPackagePreparer } from "./manual_package_preparer";
import { ManualPackageVerifier, type RejectedPackageFolder } from "./manual_package_verifier";

/**
 * Each kind carries just the values its error's constructor takes, so unwrapManualTaskOutcome can
 * rebuild it. A new kind needs both a branch in outcomeOf and a case there.
 */
export type ManualTaskFailure =
  | { kind: "package"; code: string }
  | { kind: "format"; message: string }
  | { kind: "platform"; code: PlatformErrorCode; message: string };

export type ManualTaskOutcome<T> =
  { ok: true; value: T } | { ok: false; failure: ManualTaskFailure };

export interface ManualPackageListInput {
  root: string;
  slug?: string;
  locale?: string;
}

export interface ManualPackageListOutput {
  packages: LocalManualPackageFields[];
  rejected: RejectedPackageFolder[];
}

/**
 * Takes a function instead of a promise, so the work starts inside the try block. The await there
 * matters too: returning the bare promise would let its rejection get past the catch.
 */
async function outcomeOf<T>(run: () => Promise<T>): Promise<ManualTaskOutcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    if (error instanceof ManualPackageException) {
      return { ok: false, failure: { kind: "package", code: error.code } };
    }
    if (error instanceof FormatError) {
      return { ok: false, failure: { kind: "format", message: error.message } };
    }
    if (error instanceof PlatformError) {
      return { ok: false, failure: { kind: "platform", code: error.code, message: error.message } };
    }
    // An error of another class is not an expected outcome, so it rejects the task's promise
    // unchanged.
    throw error;
  }
}

/** The outcome's value, or its failure as the error it was. */
export function unwrapManualTaskOutcome<T>(outcome: ManualTaskOutcome<T>): T {
  if (outcome.ok) return outcome.value;
  const failure = outcome.failure;
  switch (failure.kind) {
    case "package":
      throw new ManualPackageException(failure.code);
    case "format":
      throw new FormatError(failure.message);
    case "platform":
      throw new PlatformError(failure.code, failure.message);
  }
}

/**
 * Both ports are required even for listing, which uses files alone.
 */
function contextPorts(context: BackgroundTaskContext) {
  const { files, zip } = context;
  if (!files || !zip) throw new PlatformError("failed", "This worker cannot read manual packages");
  return { files, zip };
}

export function runManualPackageVerifyTask(
  input: ManualPackagePreparation,
  context: BackgroundTaskContext,
): Promise<ManualTaskOutcome<LocalManualPackageFields>> {
  // This runs outside outcomeOf, so a missing port is thrown at once and does not become a failure
  // outcome.
  const { files, zip } = contextPorts(context);
  return outcomeOf(async () =>
    (await new ManualPackagePreparer(files, zip).verifyAndPrepare(input)).toFields(),
  );
}

/** The verified packages of one slug and/or locale, newest revision and verification first. */
export function runManualPackageListTask(
  input: ManualPackageListInput,
  context: BackgroundTaskContext,
): Promise<ManualTaskOutcome<ManualPackageListOutput>> {
  const { files } = contextPorts(context);
  return outcomeOf(async () => {
    const listing = await new ManualPackageVerifier(files).listVerified(input.root);
    // An input field left undefined matches every package, while an empty string is compared like
    // any other value. The filter makes a new array, so the sort leaves the listing's own order
    // alone.
    const packages = listing.packages
      .filter(
        (each) =>
          (input.slug === undefined || each.slug === input.slug) &&
          (input.locale === undefined || each.locale === input.locale),
      )
      .sort(newestFirst);
    // Rejected folders are passed on whatever slug or locale was asked for, because a folder that
    // failed has no verified slug or locale to filter by.
    return { packages: packages.map((each) => each.toFields()), rejected: listing.rejected };
  });
}

/**
 * For a at revision 3 and b at revision 4 the result is 1, which puts b first. Equal revisions
 * give 0, so the verification times decide, again with the later one first.
 */
function newestFirst(a: LocalManualPackage, b: LocalManualPackage): number {
  return b.revision - a.revision || b.verifiedAt.compareTo(a.verifiedAt);
}
