/**
 * One transfer of an offline manual package: a conditional GET on the platform's network, the
 * body from the socket straight into a working file bounded at the announced length, the
 * verification where the files are, and the install by one rename. The working folder goes
 * away whatever happens; an installed package is never touched by a failed update.
 */
import type { Clock } from "../../core/clock";
import { joinPath } from "../../core/path_utils";
import { withTimeout } from "../../core/with_timeout";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient, HttpResponse } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";
import { LocalManualPackage } from "./local_manual_package";
import { ManualPackageException } from "./manual_package_exception";
import { manualPackageKey } from "./manual_package_format";
import type { ManualPackagePreparation } from "./manual_package_preparer";
import {
  checkedPackageHeaders,
  ManualDownloadProgress,
  type ManualPackageRequest,
  manualResponseError,
  maxErrorBodyBytes,
} from "./manual_package_request";
import { packageFolderPrefix } from "./manual_package_verifier";

/**
 * The defaults leave room for the steps one after the other: 20 s to connect and 90 s for the
 * response make up the 110 s of the whole head wait. Time spent on the network binding comes out
 * of the same 110 s.
 */
export interface ManualDownloadTimeouts {
  connectMs: number;
  /** Sending the request until its response head. */
  responseMs: number;
  /** The whole wait for the head, the network binding included. */
  headWaitMs: number;
  /**
   * The longest pause between parts of the body, not a limit on the whole download, so a slow but
   * steady transfer may take longer.
   */
  bodyIdleMs: number;
  /**
   * Starts again for each chunk of an error body; what bounds such a body as a whole is its size.
   */
  errorBodyIdleMs: number;
}

export const defaultManualDownloadTimeouts: ManualDownloadTimeouts = {
  connectMs: 20_000,
  responseMs: 90_000,
  headWaitMs: 110_000,
  bodyIdleMs: 45_000,
  errorBodyIdleMs: 15_000,
};

/** What a transfer needs of the store that runs it. */
export interface ManualDownloadHost {
  readonly files: FileSystem;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly timeouts: ManualDownloadTimeouts;
  runOnPlatformNetworkForUrl<T>(url: string, action: () => Promise<T>): Promise<T>;
  root(): Promise<string>;
  find(request: ManualPackageRequest): Promise<LocalManualPackage | undefined>;
  /**
   * The folder named by the returned package is the one the install moves, so it has to stay in
   * place until then.
   */
  verifyInBackground(preparation: ManualPackagePreparation): Promise<LocalManualPackage>;
  /** The verified package in that folder, or none when it fails verification. */
  verifiedAt(
    directory: string,
    request: ManualPackageRequest,
  ): Promise<LocalManualPackage | undefined>;
}

/**
 * Without `accessToken` the request goes out with no authorization header; with it, an empty or
 * absent token ends the transfer before anything is sent. `isCurrent` is asked again after the
 * longer waits and on progress of the body, so it should be quick and free of side effects.
 */
export interface ManualDownloadCaller {
  accessToken?: (() => Promise<string | undefined>) | undefined;
  isCurrent: () => boolean;
  onProgress: (progress: ManualDownloadProgress) => void;
}

/**
 * `run` adds 24 random hex digits, so transfers running side by side each have a folder of their
 * own.
 */
export const workingFolderPrefix = ".download_";

export function staleResponse(): ManualPackageException {
  return new ManualPackageException("stale_identity_response");
}

/**
 * Serves one transfer only. `run` ends by aborting the controller, and a stale mark is never taken
 * back, so another download needs a new instance.
 */
export class ManualPackageDownload {
  /** Ends whatever of the exchange is still open, in every outcome. */
  private readonly _abort = new AbortController();
  /**
   * Once set it stays set, even if the caller's test were to answer true again.
   */
  private _stale = false;

  constructor(
    private readonly _host: ManualDownloadHost,
    private readonly _request: ManualPackageRequest,
    private readonly _caller: ManualDownloadCaller,
  ) {}

  private _checkCurrent(): void {
    if (this._stale || !this._caller.isCurrent()) {
      // Marked before the abort, so that whatever error the cut socket raises is already read as
      // stale in the handlers further up.
      this._stale = true;
      this._abort.abort(staleResponse());
      throw staleResponse();
    }
  }

  async run(): Promise<LocalManualPackage> {
    this._checkCurrent();
    const files = this._host.files;
    const root = await this._host.root();
    await files.createDirectory(root, { recursive: true });
    const found = await this._host.find(this._request);
    // A package of another model is not used for a conditional request; the full body is fetched
    // instead.
    const existing = found?.modelCode === this._request.modelCode ? found : undefined;
    this._checkCurrent();
    const working = joinPath(root, `${workingFolderPrefix}${randomName()}`);
    await files.createDirectory(working, { recursive: false });
    try {
      // The `await` matters: without it the `finally` block would delete the working folder while
      // the transfer was still writing there, and the `catch` would never see its errors.
      return await this._transfer(working, existing);
    } catch (error) {
      // A transfer cut because its caller went away is stale, whatever the socket said.
      if (this._stale) throw staleResponse();
      throw error;
    } finally {
      // The exchange is ended before its folder is deleted. After a success the package has
      // already been moved out, so only leftovers go, and a failed delete does not replace the
      // result.
      this._abort.abort();
      await files.delete(working, { recursive: true }).catch(() => undefined);
    }
  }

  private async _transfer(
    working: string,
    existing: LocalManualPackage | undefined,
  ): Promise<LocalManualPackage> {
    const request = this._request;
    let token: string | undefined;
    if (this._caller.accessToken !== undefined) {
      token = await this._caller.accessToken();
      // Asked before the token is looked at, so a caller who signed out meanwhile gets the stale
      // code rather than a demand to sign in.
      this._checkCurrent();
      if (token === undefined || token === "") {
        throw new ManualPackageException("authentication_required");
      }
    }
    const headers: [string, string][] = [];
    if (token !== undefined) headers.push(["authorization", `Bearer ${token}`]);
    // Together with `decompress: false` this keeps the bytes as the server stores them, so that
    // their count and digest can be compared with the announced ones.
    headers.push(["accept", "application/zip"], ["accept-encoding", "identity"]);
    // An empty tag could not identify a package, so the request then stays unconditional.
    if (existing !== undefined && existing.etag !== "") {
      headers.push(["if-none-match", existing.etag]);
    }
    const timeouts = this._host.timeouts;
    const response = await withTimeout(
      this._host.clock,
      this._host.runOnPlatformNetworkForUrl(request.url, async () => {
        // The binding may have taken a while, so the caller is asked once more before anything is
        // sent.
        this._checkCurrent();
        return this._host.http.send({
          method: "GET",
          url: request.url,
          headers,
          connectTimeoutMs: timeouts.connectMs,
          sendTimeoutMs: timeouts.responseMs,
          responseTimeoutMs: timeouts.responseMs,
          idleTimeoutMs: timeouts.bodyIdleMs,
          followRedirects: false,
          decompress: false,
          signal: this._abort.signal,
        });
      }),
      timeouts.headWaitMs,
      () => {
        // Throwing alone would leave a pending request running. If the binding is what hangs, a
        // send that starts later finds its signal already aborted.
        this._abort.abort();
        throw new PlatformError("timeout", "The manual package server did not answer in time", {
          details: { phase: "response" },
        });
      },
    );
    try {
      this._checkCurrent();
      if (response.status === 304) return await this._unchanged(existing);
      if (response.status === 200) return await this._save(response, working);
      // The error body is read here, before the `finally` block closes the response.
      throw await this._responseError(response);
    } finally {
      await response.close().catch(() => undefined);
    }
  }

  private async _unchanged(existing: LocalManualPackage | undefined): Promise<LocalManualPackage> {
    if (existing === undefined) throw new ManualPackageException("manual_package_invalid");
    // Looked up again because the installed folder may have changed or gone while the request was
    // under way. The 304 speaks for the digest known before, so another digest now is an error.
    const again = await this._host.find(this._request);
    this._checkCurrent();
    if (again === undefined || again.packageSha256 !== existing.packageSha256) {
      throw new ManualPackageException("manual_package_corrupt");
    }
    this._report(again.zipSizeBytes, again.zipSizeBytes, false);
    return again;
  }

  private async _save(response: HttpResponse, working: string): Promise<LocalManualPackage> {
    const length = response.contentLength;
    // The headers are checked before the first byte is written, so a response with a wrong type or
    // length leaves no zip behind.
    const { sha256, etag } = checkedPackageHeaders(response.headers, length, this._request);
    const zipPath = joinPath(working, "download.zip");
    this._report(0, length, false);
    let written: number;
    try {
      written = await response.saveToFile(zipPath, {
        // Bounded at the announced length: the first byte beyond stops the transfer.
        maxBytes: length,
        onProgress: (received) => {
          // Throwing from here is what stops the save when the caller is superseded; the handler
          // below then reports it as stale.
          this._checkCurrent();
          this._report(received, length, false);
        },
      });
    } catch (error) {
      // Stale comes first, since the cut connection may look like a short body. With 1000 bytes
      // announced, a 1001st byte and an end after 999 both become the size error, while other
      // failures pass through unchanged.
      if (this._stale) throw staleResponse();
      if (PlatformError.is(error, "failed") && error.details?.reason === "too_large") {
        throw new ManualPackageException("manual_package_size_invalid");
      }
      if (shortBody(error)) throw new ManualPackageException("manual_package_size_invalid");
      throw error;
    }
    if (written !== length) throw new ManualPackageException("manual_package_size_invalid");
    this._report(written, length, true);
    this._checkCurrent();
    const verified = await this._host.verifyInBackground({
      zipPath,
      workingDirectory: working,
      request: this._request,
      announcedSha256: sha256,
      etag,
      contentLength: length,
    });
    // The last check of the caller. Once begun, the install runs to its end.
    this._checkCurrent();
    return this._install(verified, sha256);
  }

  /** The verified folder moved into place in one rename; an equal package already there stays. */
  private async _install(
    verified: LocalManualPackage,
    sha256: string,
  ): Promise<LocalManualPackage> {
    const files = this._host.files;
    const root = await this._host.root();
    // The name holds the request's key and the digest, so new content gets a new folder and never
    // replaces an older package in place.
    const target = joinPath(
      root,
      `${packageFolderPrefix}${manualPackageKey(this._request)}_${sha256}`,
    );
    // The entry itself is looked at, not what a link there points to. A package that verifies is
    // kept and the new copy goes with the working folder; anything else has to be deleted to free
    // the name for the rename.
    if ((await files.stat(target, { followLinks: false })) !== null) {
      const present = await this._host.verifiedAt(target, this._request);
      if (present !== undefined) return present;
      await files.delete(target, { recursive: true });
    }
    await files.rename(verified.directory, target);
    return new LocalManualPackage({ ...verified, directory: target });
  }

  private async _responseError(response: HttpResponse): Promise<ManualPackageException> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    // Read by hand rather than with `for await`, so that each read gets its own time limit.
    const reader = response.body()[Symbol.asyncIterator]();
    for (;;) {
      const next = await withTimeout(
        this._host.clock,
        reader.next(),
        this._host.timeouts.errorBodyIdleMs,
        () => {
          throw new PlatformError("timeout", "The error body stopped", {
            details: { phase: "idle" },
          });
        },
      );
      if (next.done) break;
      // The chunk that would pass the cap is not taken.
      if (size + next.value.length > maxErrorBodyBytes) break;
      chunks.push(next.value);
      size += next.value.length;
    }
    // May be cut short by the cap; the chunks already taken are still passed on together with the
    // status and headers.
    const body = concat(chunks, size);
    return manualResponseError(response.status, response.headers, body);
  }

  private _report(received: number, total: number, verifying: boolean): void {
    this._caller.onProgress(new ManualDownloadProgress(received, total, verifying));
  }
}

/** A body whose connection ended before the announced length. */
function shortBody(error: unknown): boolean {
  if (!PlatformError.is(error)) return false;
  // The phase matters: the same codes before the body began are connection failures and keep their
  // own error.
  return (
    (error.code === "connection_reset" || error.code === "protocol") &&
    error.details?.phase === "body"
  );
}

/**
 * `size` must be the sum of the chunk lengths: a smaller one makes `set` throw, a larger one
 * leaves zeros at the end.
 */
function concat(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

function randomName(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  // Padding keeps two digits for each byte, so 7 becomes "07" and 12 bytes give 24 characters.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
