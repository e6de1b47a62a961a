/**
 * A simulated camera's firmware install after an upload, as each family does it: the package
 * that arrived is checked as that camera checks it, the install waits for the press on the
 * camera's screen (a test's `confirm()`, or a delay), then the camera takes the package's
 * version and restarts, its Wi-Fi away meanwhile. A bad package changes nothing.
 *
 *   const install = camera.firmwareInstall;
 *   await install.waitForPending();           // a package waits for the press
 *   const outcome = await install.confirm();  // { kind: "installed", version } or "refused"
 *
 * V536 and SJDC images are full images: they bring back the factory Wi-Fi passphrase. V553 and
 * Fullhan cameras keep theirs.
 */
import { createHash, type Hash } from "node:crypto";
import { FirmwarePackageBuilder } from "./firmware_package_builder";

export type FirmwareInstallFamily = "v536" | "sjdc" | "v553" | "fullhan";

/** What a camera keeps of an arriving file to check it: never the whole file. */
export interface ReceivedFirmwarePackage {
  readonly length: number;
  /** The first bytes (header and version line). */
  readonly head: Buffer;
  /** The last 40 bytes. */
  readonly tail: Buffer;
  /** MD5 of the whole file. */
  readonly md5: string;
  /** MD5 of the first N bytes, N the image size in an Allwinner header; undefined without one. */
  readonly imageMd5: string | undefined;
  /** The image size word of an Allwinner header. */
  readonly declaredImageSize: number | undefined;
  readonly fileName: string;
}

export type FirmwareInstallOutcome =
  | { kind: "installed"; version: string; resetWifiPassphrase: boolean }
  | { kind: "refused"; reason: string };

export interface FirmwareInstallTarget {
  /** Takes the new version into the camera's identity. */
  install(version: string): void;
  /** Restarts the camera: its Wi-Fi goes away for a while; a full image resets the passphrase. */
  restart(resetWifiPassphrase: boolean): void;
}

const headBytes = 1024;
const trailerBytes = 40;
const allwinnerHeaderBytes = 32;

/** Gathers a `ReceivedFirmwarePackage` from the file's bytes as they stream in. */
export class ReceivedFirmwareDigest {
  private readonly _md5: Hash = createHash("md5");
  private readonly _imageMd5: Hash = createHash("md5");
  private _headerRead = false;
  private _declared: number | undefined;
  private _length = 0;
  private _head = Buffer.alloc(0);
  private _tail = Buffer.alloc(0);

  push(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    const chunk = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
    const offset = this._length;
    this._md5.update(chunk);
    if (this._head.length < headBytes) {
      this._head = Buffer.concat([this._head, chunk.subarray(0, headBytes - this._head.length)]);
    }
    if (!this._headerRead && this._head.length >= allwinnerHeaderBytes) {
      this._headerRead = true;
      if (this._head.toString("latin1", 0, 8) === "IMAGEWTY") {
        this._declared = this._head.readUInt32LE(24);
      }
    }
    // Until the header is whole (32 bytes) everything counts: an image is longer than that.
    const limit = this._declared ?? Number.POSITIVE_INFINITY;
    const upTo = Math.min(offset + chunk.length, limit);
    if (upTo > offset) this._imageMd5.update(chunk.subarray(0, upTo - offset));
    this._length += chunk.length;
    this._tail = Buffer.from(Buffer.concat([this._tail, chunk]).subarray(-trailerBytes));
  }

  finish(fileName: string): ReceivedFirmwarePackage {
    return {
      length: this._length,
      head: this._head,
      tail: this._tail,
      md5: this._md5.digest("hex"),
      imageMd5: this._declared === undefined ? undefined : this._imageMd5.digest("hex"),
      declaredImageSize: this._declared,
      fileName,
    };
  }
}

const trailerPattern = /^md5sum:([0-9a-fA-F]{32})\n$/;

/** Why the family's camera refuses the package, or its version text when it takes it. */
export function checkFirmwarePackage(
  family: FirmwareInstallFamily,
  received: ReceivedFirmwarePackage,
): { version: string } | { refused: string } {
  if (received.length === 0) return { refused: "empty file" };
  if (family !== "fullhan") {
    const head = received.head;
    if (head.length < allwinnerHeaderBytes || head.toString("latin1", 0, 8) !== "IMAGEWTY") {
      return { refused: "no IMAGEWTY header" };
    }
    const trailer = trailerPattern.exec(received.tail.toString("latin1"));
    if (family === "sjdc") {
      // The raw upload takes the image alone; a trailer would be flashed as image bytes.
      if (trailer !== null) return { refused: "md5sum trailer on a raw image" };
      if (!received.fileName.toLowerCase().endsWith(".img")) return { refused: "not an .img file" };
    } else {
      const size = received.declaredImageSize ?? 0;
      if (head.readUInt32LE(8) === 0 || size <= allwinnerHeaderBytes) {
        return { refused: "bad header version or image size" };
      }
      if (received.length !== size + trailerBytes) return { refused: "length is not image + 40" };
      if (trailer === null) return { refused: "no md5sum trailer" };
      if (trailer[1]?.toLowerCase() !== received.imageMd5) return { refused: "image MD5 mismatch" };
    }
  }
  const version = FirmwarePackageBuilder.versionOf(received.head);
  if (version === undefined || version.trim() === "") return { refused: "no version inside" };
  return { version };
}

export interface SimulatedFirmwareInstallOptions {
  /** Confirms on the camera by itself this long after a package arrived; only by `confirm()` unless given. */
  confirmAfterMs?: number;
  log?: (line: string) => void;
}

/** One camera's install: at most one package waits for the press at a time (the last one). */
export class SimulatedFirmwareInstall {
  readonly outcomes: FirmwareInstallOutcome[] = [];
  private _pending:
    | { family: FirmwareInstallFamily; received: ReceivedFirmwarePackage }
    | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _waiters: (() => void)[] = [];
  confirmAfterMs: number | undefined;
  private readonly _log: (line: string) => void;

  constructor(
    private readonly _target: FirmwareInstallTarget,
    options: SimulatedFirmwareInstallOptions = {},
  ) {
    this.confirmAfterMs = options.confirmAfterMs;
    this._log = options.log ?? (() => {});
  }

  /** A package waits for the press on the camera. */
  get pending(): boolean {
    return this._pending !== undefined;
  }

  /** The upload route took a whole file: the camera asks on its screen whether to install it. */
  received(family: FirmwareInstallFamily, received: ReceivedFirmwarePackage): void {
    this._pending = { family, received };
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    if (this.confirmAfterMs !== undefined) {
      this._timer = setTimeout(() => {
        this._timer = undefined;
        void this.confirm();
      }, this.confirmAfterMs);
    }
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
  }

  /** Resolves once a package waits for the press (at once when one does). */
  waitForPending(): Promise<void> {
    if (this._pending !== undefined) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  /** The press on the camera's screen: checks and installs the waiting package. */
  async confirm(): Promise<FirmwareInstallOutcome> {
    const pending = this._pending;
    this._pending = undefined;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    if (pending === undefined) {
      const outcome: FirmwareInstallOutcome = { kind: "refused", reason: "nothing to install" };
      this.outcomes.push(outcome);
      return outcome;
    }
    const checked = checkFirmwarePackage(pending.family, pending.received);
    let outcome: FirmwareInstallOutcome;
    if ("refused" in checked) {
      outcome = { kind: "refused", reason: checked.refused };
      this._log(`[SimulatedCameras] firmware refused (${pending.family}): ${checked.refused}`);
    } else {
      const reset = pending.family === "v536" || pending.family === "sjdc";
      outcome = { kind: "installed", version: checked.version, resetWifiPassphrase: reset };
      this._log(`[SimulatedCameras] firmware ${checked.version} installed (${pending.family})`);
      this._target.install(checked.version);
      this._target.restart(reset);
    }
    this.outcomes.push(outcome);
    return outcome;
  }

  close(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
