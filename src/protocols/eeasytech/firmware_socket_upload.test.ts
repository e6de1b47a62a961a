/*
 * Checks which error streamFile gives for three causes: a file that is too short, a file that is
 * missing and a socket already closed. Each case opens a real upload to a loopback server started
 * for that test, with a fresh folder for the file. The error classes matter because
 * socketUploadFailure rewords a FirmwareSocketFailure as a lost connection and passes file errors
 * through.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { anyLoopbackGuard } from "../../../test/peers/loopback_peers";
import { TcpEchoServer } from "../../../test/peers/tcp_echo_server";
import { systemClock } from "../../core/clock";
import { FirmwareFileException } from "../../models/firmware/firmware_file_exception";
import { NodeTcpSocketFactory } from "../../platform/node/node_tcp_socket";
import { PlatformError } from "../../platform/platform_error";
import { incompleteRead } from "../camera/firmware_upload_steps";
import { FirmwareSocketFailure, FirmwareSocketUpload } from "./firmware_socket_upload";

describe("FirmwareSocketUpload.streamFile failures", () => {
  let folder: string;
  let camera: TcpEchoServer;
  const tcp = new NodeTcpSocketFactory({ connectGuard: anyLoopbackGuard() });

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "velmo-socket-upload-"));
    camera = await TcpEchoServer.start();
  });

  afterEach(async () => {
    await camera.close();
    await rm(folder, { recursive: true, force: true });
  });

  // What each failure must come out as: the transports tell a bad file from a lost camera.
  it.each([
    ["a file shorter than the upload", "short", FirmwareFileException],
    ["a missing file", "missing", PlatformError],
    ["a closed connection", "closed", FirmwareSocketFailure],
  ])("reports %s as its own kind", async (_name, kind, expected) => {
    const path = join(folder, "Firmware.img");
    // The file holds 1,000 bytes, so the short case, which asks for 1,001 below, lacks exactly
    // one.
    if (kind !== "missing") await writeFile(path, new Uint8Array(1000));
    const upload = await FirmwareSocketUpload.open(tcp, systemClock, "127.0.0.1", camera.port);
    // Destroyed after a successful connect, so the failure arises in streamFile and not in open.
    if (kind === "closed") upload.destroy();
    const progress: number[] = [];
    const error = await failureOf(
      upload.streamFile(path, kind === "short" ? 1001 : 1000, (sent) => progress.push(sent)),
    );
    // In the closed case this is the second destroy, so the call has to bear being repeated.
    upload.destroy();
    expect(error).toBeInstanceOf(expected);
    if (kind === "short") expect(error).toMatchObject({ message: incompleteRead, path });
    // The code shows that the original PlatformError came through and was not wrapped as a socket
    // failure.
    if (kind === "missing") expect(error).toMatchObject({ code: "not_found" });
    // No progress is reported in any of the three cases, not even for the 1,000 bytes the short
    // file does have.
    expect(progress).toEqual([]);
  });
});
