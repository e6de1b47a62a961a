/*
 * Exercises support firmware downloads against one shared test bed and checks what comes back as
 * well as what is left behind: files, trust entries, Downloads copies and recorded requests. Where
 * an attachment has to be wrong, the sent record is altered first and info() is called afterwards,
 * so the service receives the altered description. The refusal cases depend on the service's
 * order: file name and information, presence of a signature, transfer, digest, package kind, then
 * signature. Trust is recorded only after the stored file has its final name, which is why a
 * refused download must leave no trust key.
 */
import { createHash } from "node:crypto";
import { stat } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { FirmwareSigningKey } from "../../../simulators/firmware_package_builder";
import {
  type SupportCameraKind,
  supportCamera,
  supportCustomerId,
  supportFirmwareBed,
} from "../../../test/fixtures/support_firmware_bed";
import { FormatError } from "../../core/format_error";
import type { JsonObject } from "../../core/json";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { FirmwareDownloadException } from "../firmware/firmware_download_exception";
import type { FirmwareDownloadProgress } from "../firmware/firmware_download_progress";
import { FirmwareSignatureException } from "../firmware/firmware_signature_exception";
import { SupportAttachmentDownloadInfo } from "./support_attachment_download_info";
import {
  safeSupportFirmwareFileName,
  supportFirmwareMaxBytes,
} from "./support_firmware_download_service";
import { supportFirmwareTrustKeyPrefix } from "./support_firmware_trust_store";

/**
 * Shared by all the tests below. Assertions such as an empty fb.saves or an empty request list
 * hold only if the bed starts each test with nothing recorded.
 */
const fb = supportFirmwareBed("velmo-support-firmware-");

/**
 * Turns a rejection into a returned value, so a test can check class, code and message and then go
 * on to inspect files and trust keys. The two-argument then maps success to undefined, which the
 * instanceof check below turns into a test failure; an unexpected success therefore cannot pass
 * unnoticed.
 */
async function failureOf(pending: Promise<unknown>): Promise<Error> {
  const outcome = await pending.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(outcome instanceof Error)) throw new Error("expected a failure");
  return outcome;
}

/**
 * Filters by the trust prefix, so unrelated entries in the secure store do not disturb a
 * comparison with an empty list.
 */
const trustKeys = async () =>
  (await fb.bed.platform.secureStore.keys()).filter((key) =>
    key.startsWith(supportFirmwareTrustKeyPrefix),
  );

/**
 * Any stat failure counts as absent, not just a missing file.
 */
const exists = async (path: string) => (await stat(path).catch(() => undefined)) !== undefined;

describe("downloading a signed file for each camera family", () => {
  it.each<SupportCameraKind>(["v536", "sjdc", "v553", "fullhan"])(
    "%s: stored under its safe name, trusted for that camera, copied to Downloads",
    async (kind) => {
      const { sent, info } = await fb.send(kind, { imageSize: 300_000 });
      // The surrounding spaces are deliberate: the expected location below has none, which pins
      // the trimming of the phone's answer.
      fb.savedToDownloads = { location: " Downloads/VELMO/Firmware/copy.img " };
      const progress: FirmwareDownloadProgress[] = [];
      const stored = await fb
        .service()
        .download(info(), sent.conversationId, supportCustomerId, (p) => progress.push(p));
      const folder = await fb.service().directory();
      expect(stored.path).toBe(`${folder}/${sent.info.filename}`);
      // The transfer writes to a partial file named after the attachment id, and the service
      // renames it once validation has passed. A leftover here would mean the file was copied or
      // never moved.
      expect(await exists(`${folder}/${sent.attachmentId}.img.part`)).toBe(false);
      expect(stored).toMatchObject({
        sha256: sent.facts.sha256,
        sizeBytes: sent.facts.physicalSize,
        location: "Downloads/VELMO/Firmware/copy.img",
        validation: { path: stored.path, sha256: sent.facts.sha256 },
      });
      expect(progress.at(-1)?.receivedBytes).toBe(sent.facts.physicalSize);
      expect(fb.saves).toEqual([{ path: stored.path, fileName: sent.info.filename }]);
      const store = fb.trustStore();
      const camera = supportCamera(kind);
      expect(await store.isTrustedForDevice(stored.sha256, camera, supportCustomerId)).toBe(true);
      expect(await store.isTrustedForDevice(stored.sha256, camera, "customer-2")).toBe(false);
      // Picks a camera of a different family for each row: v553 when the row is v536, otherwise
      // v536. Trust has to be bound to the camera as well as to the digest and the customer.
      const other = supportCamera(kind === "v536" ? "v553" : "v536");
      expect(await store.isTrustedForDevice(stored.sha256, other, supportCustomerId)).toBe(false);
    },
  );

  // No savedToDownloads answer is set here, so the service falls back to a location built from the
  // safe file name.
  it("names the Downloads copy itself when the phone answers no location", async () => {
    const { sent, info } = await fb.send("v536");
    const stored = await fb.service().download(info(), sent.conversationId, supportCustomerId);
    expect(stored.location).toBe(`Download/VELMO/Firmware/${sent.info.filename}`);
  });
});

describe("the platform's signature", () => {
  const otherKey = FirmwareSigningKey.generate("velmo-support-test");
  // Flips every bit of byte 100 in a copy, for example 0x00 becomes 0xff, so the content is
  // certain to differ while the length stays the same. The size check still passes and the refusal
  // has to come from the digest or the signature. The original bytes stay untouched for later use.
  const tamper = (bytes: Uint8Array) => {
    const copy = Uint8Array.from(bytes);
    copy[100] = (copy[100] ?? 0) ^ 0xff;
    return copy;
  };

  // Each row alters a correctly signed attachment in one way. The error tuple holds the class, the
  // code and the message, with an undefined code for FormatError, which carries none. The fetched
  // flag records whether the refusal comes before or after the transfer.
  it.each<{
    what: string;
    change: (sent: Awaited<ReturnType<typeof fb.send>>["sent"]) => void;
    error: [new (...args: never[]) => Error, string | undefined, string];
    fetched: boolean;
  }>([
    {
      what: "missing",
      // With all three fields blank the file counts as unsigned and is refused before any
      // transfer. The next row blanks the key id alone and gets the same code and message, but
      // only after the download; fetched is what tells the two apart.
      change: (sent) => {
        sent.info.signature = "";
        sent.info.signature_key_id = "";
        sent.info.signature_algorithm = "";
      },
      error: [
        FirmwareSignatureException,
        "firmware_signature_invalid",
        "固件签名信息不完整，已停止升级。",
      ],
      fetched: false,
    },
    {
      what: "without its key id",
      change: (sent) => {
        sent.info.signature_key_id = "";
      },
      error: [
        FirmwareSignatureException,
        "firmware_signature_invalid",
        "固件签名信息不完整，已停止升级。",
      ],
      fetched: true,
    },
    {
      what: "under a key the app does not know",
      change: (sent) => {
        sent.info.signature_key_id = "velmo-other-key";
      },
      error: [
        FirmwareSignatureException,
        "firmware_signature_key_unknown",
        "App 尚未内置信任此固件签名密钥，请更新 App 后重试。",
      ],
      fetched: true,
    },
    {
      what: "with another algorithm",
      change: (sent) => {
        sent.info.signature_algorithm = "RSA_PSS_SHA256";
      },
      error: [
        FirmwareSignatureException,
        "firmware_signature_algorithm_unsupported",
        "固件签名算法不受支持，请更新 App 后重试。",
      ],
      fetched: true,
    },
    {
      what: "made by another key under the trusted id",
      // The key id stays as sent, so a trusted key is found and the failure comes from the
      // verification itself, not from the lookup as in the unknown-key row.
      change: (sent) => {
        sent.info.signature = otherKey.sign(new Uint8Array(8));
      },
      error: [
        FirmwareSignatureException,
        "firmware_signature_invalid",
        "固件数字签名验证失败，已停止升级。",
      ],
      fetched: true,
    },
    {
      what: "over the described digest, with one byte changed on the way",
      // The description still carries the original digest and signature, so the digest comparison
      // stops the file before its signature is examined.
      change: (sent) => {
        sent.tamper = tamper;
      },
      error: [FormatError, undefined, "客服固件 SHA-256 校验失败，文件可能已损坏。"],
      fetched: true,
    },
    {
      what: "of the original, with the changed file's digest described",
      // Here the described digest matches the altered bytes, so the digest comparison passes and
      // only the signature, made over the original, can refuse the file. This is the row that
      // shows a matching digest is not enough.
      change: (sent) => {
        sent.tamper = tamper;
        const body = sent.body as { bytes: Uint8Array };
        sent.info.sha256 = createSha256(tamper(body.bytes));
      },
      error: [
        FirmwareSignatureException,
        "firmware_signature_invalid",
        "固件数字签名验证失败，已停止升级。",
      ],
      fetched: true,
    },
  ])("$what: refused and nothing trusted", async ({ change, error, fetched }) => {
    const { sent, info } = await fb.send("v536");
    change(sent);
    const failure = await failureOf(
      fb.service().download(info(), sent.conversationId, supportCustomerId),
    );
    const [kind, code, message] = error;
    expect(failure).toBeInstanceOf(kind);
    expect([(failure as { code?: string }).code, failure.message]).toEqual([code, message]);
    expect(fb.attachments.downloads.length > 0).toBe(fetched);
    expect(await trustKeys()).toEqual([]);
    expect(fb.saves).toEqual([]);
    const folder = await fb.service().directory();
    // Checks the final name only. The service renames to it after validation, so its absence shows
    // that the refusal came before the file was put in place.
    expect(await exists(`${folder}/${sent.info.filename}`)).toBe(false);
  });

  it("an unsigned file is trusted on its digest only when the build allows it", async () => {
    const { sent, info } = await fb.attachments
      .send({
        model: "ZT9",
        protocolProfile: "vazirozo_v536_netupgrade_v1",
        version: "v2",
        key: null,
      })
      .then((sent) => ({
        sent,
        // A function rather than a value, so the information is rebuilt from sent.info on each
        // call.
        info: () => SupportAttachmentDownloadInfo.fromJson(sent.info as JsonObject),
      }));
    expect(info().isSigned).toBe(false);
    await expect(
      fb.service().download(info(), sent.conversationId, supportCustomerId),
    ).rejects.toBeInstanceOf(FirmwareSignatureException);
    // The same attachment is accepted once the option is on. The service then passes no signature
    // verifier to the validation, and the digest comparison is what vouches for the content.
    const stored = await fb
      .service({ digestOnlyTrust: true })
      .download(info(), sent.conversationId, supportCustomerId);
    expect(
      await fb
        .trustStore()
        .isTrustedForDevice(stored.sha256, supportCamera("v536"), supportCustomerId),
    ).toBe(true);
  });
});

describe("the build setting for digest-only trust", () => {
  // The last column counts reported problems. Case and surrounding spaces are ignored, so " TRUE "
  // turns the setting on, while an unrecognised word such as "yes" leaves it off and adds one
  // problem line.
  it.each<[string | undefined, boolean, number]>([
    [undefined, false, 0],
    ["", false, 0],
    ["false", false, 0],
    [" TRUE ", true, 0],
    ["1", true, 0],
    ["yes", false, 1],
  ])("%j: on %s, %d problem lines", (value, on, problems) => {
    const configuration = PlatformConfiguration.fromValues(
      value === undefined ? {} : { VELMO_SUPPORT_FIRMWARE_DIGEST_ONLY_TRUST: value },
    );
    expect(configuration.supportFirmwareDigestOnlyTrust).toBe(on);
    expect(configuration.problems).toHaveLength(problems);
  });
});

function createSha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

describe("the download information", () => {
  // Built on call, so the server's origin is read while a test runs and not while the suite is
  // being collected. The rows below each spoil one field of this otherwise acceptable description.
  const valid = () =>
    new SupportAttachmentDownloadInfo({
      attachmentId: "att-1",
      filename: "ZT9.img",
      sizeBytes: 4096,
      sha256: "a".repeat(64),
      downloadUrl: `${fb.bed.server.origin}/support-attachments/att-1/ZT9.img`,
      allowedModels: ["ZT9"],
      protocolProfiles: ["vazirozo_v536_netupgrade_v1"],
      signature: "MEUCIQ==",
      signatureKeyId: "velmo-support-test",
      signatureAlgorithm: "ECC_P256_R1",
    });

  // Each row trips one condition of the service's up-front check. The size row is 1,073,741,825,
  // one above the limit, and the digest row has 63 hex digits where 64 are required. In the
  // 10.evil.example row the host only begins like a private address; it is still a name, so plain
  // http is refused.
  it.each<[string, Partial<SupportAttachmentDownloadInfo>]>([
    ["a blank attachment id", { attachmentId: "  " }],
    ["an empty file", { sizeBytes: 0 }],
    ["one byte over 1 GiB", { sizeBytes: supportFirmwareMaxBytes + 1 }],
    ["a short digest", { sha256: "a".repeat(63) }],
    ["no camera model", { allowedModels: [] }],
    ["no transfer profile", { protocolProfiles: [] }],
    ["plain http to a public host", { downloadUrl: "http://files.example.com/ZT9.img" }],
    [
      "plain http to a name that reads like a local address",
      { downloadUrl: "http://10.evil.example/fw.img" },
    ],
    ["another scheme", { downloadUrl: "ftp://192.168.1.2/fw.img" }],
    ["an address without a host", { downloadUrl: "https:///fw.img" }],
  ])("with %s is refused before any request", async (_what, change) => {
    const info = new SupportAttachmentDownloadInfo({ ...valid(), ...change });
    const failure = await failureOf(fb.service().download(info, "conv-1", supportCustomerId));
    expect(failure).toEqual(new FormatError("客服固件下载信息不完整或不安全。"));
    // The error alone would not show when the refusal happened; the empty request list proves it
    // came before the network was touched.
    expect(fb.bed.server.requests).toEqual([]);
  });

  it("takes a file of exactly 1 GiB to the download", async () => {
    // The limit is inclusive: 1,073,741,824 passes the check that 1,073,741,825 fails. The
    // exception class shows how far the call got, since the information check throws FormatError.
    const info = new SupportAttachmentDownloadInfo({
      ...valid(),
      sizeBytes: supportFirmwareMaxBytes,
    });
    // The server holds no such file: the refusal comes from the transfer, not the information.
    const failure = await failureOf(fb.service().download(info, "conv-1", supportCustomerId));
    expect(failure).toBeInstanceOf(FirmwareDownloadException);
  });

  // A run of unsuitable characters becomes one underscore, so ") [" turns into "_", and the
  // extension keeps its case. The long name goes from 130 characters to 120 by shortening the stem
  // to 116, leaving ".img" whole. Only the last path segment survives, so a name cannot lead out
  // of the firmware folder.
  it.each([
    ["ZT9 fw (v2) [final].IMG", "ZT9_fw_v2_final_.IMG"],
    [`${"a".repeat(126)}.img`, `${"a".repeat(116)}.img`],
    ["../../etc/fw.pkg", "fw.pkg"],
    ["Firmware.Bin", "Firmware.Bin"],
  ])("stores %s as %s", (name, safe) => {
    expect(safeSupportFirmwareFileName(name)).toBe(safe);
  });

  // The extension must come at the very end, so "fw.img.txt" is refused although it contains
  // ".img".
  it.each(["firmware.zip", "", "   ", "fw.img.txt"])("refuses the name %j", (name) => {
    expect(() => safeSupportFirmwareFileName(name)).toThrow(
      new FormatError("客服附件不是受支持的 .img、.bin 或 .pkg 固件文件。"),
    );
  });

  it("refuses a .pkg for cameras that take no opaque package after the download, keeping the partial file", async () => {
    const { sent, info } = await fb.send("v536", { fileName: "ZT9_fw.pkg" });
    const failure = await failureOf(
      fb.service().download(info(), sent.conversationId, supportCustomerId),
    );
    expect(failure).toEqual(new FormatError("当前固件传输方案不接受 .bin 或 .pkg 固件包。"));
    const folder = await fb.service().directory();
    // The partial file ends in .img.part even for a .pkg attachment, because its name comes from
    // the attachment id and not from the file name. This refusal, unlike a digest mismatch, does
    // not delete it.
    expect(await exists(`${folder}/${sent.attachmentId}.img.part`)).toBe(true);
    expect(await trustKeys()).toEqual([]);
  });
});

describe("the transfer", () => {
  it("follows a redirect the address rule allows", async () => {
    const { sent, info } = await fb.send("v536");
    // Has to precede info(), which reads the address from the sent record.
    sent.info.download_url = fb.attachments.redirect(String(sent.info.download_url));
    const stored = await fb.service().download(info(), sent.conversationId, supportCustomerId);
    expect(stored.sha256).toBe(sent.facts.sha256);
    // The single entry is the file response; the redirect answer itself is not recorded among the
    // downloads.
    expect(fb.attachments.downloads.map((entry) => entry.status)).toEqual([200]);
  });

  // The targets are functions so that the port is read when the test runs.
  it.each([
    ["plain http to a name", () => `http://localhost:${fb.bed.server.port}/support-attachments/x`],
    ["from https to http", () => `http://127.0.0.1:${fb.bed.server.port}/support-attachments/x`],
  ])("refuses a redirect %s without following it", async (_what, target) => {
    const { sent, info } = await fb.send("v536");
    sent.info.download_url = fb.attachments.redirect(target());
    const failure = await failureOf(
      fb.service().download(info(), sent.conversationId, supportCustomerId),
    );
    expect(failure).toBeInstanceOf(FirmwareDownloadException);
    expect((failure as FirmwareDownloadException).code).toBe("firmware_download_invalid");
    // An empty list shows the target was never requested, not merely that its answer was thrown
    // away.
    expect(fb.attachments.downloads).toEqual([]);
    expect(await trustKeys()).toEqual([]);
  });

  it("stops when cancelled, trusts nothing, and resumes from the partial file later", async () => {
    // 8 << 20 is 8,388,608 bytes, large enough for the cancellation to land while the transfer is
    // still under way.
    const { sent, info } = await fb.send("v536", { imageSize: 8 << 20 });
    const cancel = new AbortController();
    const failure = await failureOf(
      fb.service().download(
        info(),
        sent.conversationId,
        supportCustomerId,
        (progress) => {
          // Waits for the first bytes before cancelling, so there is a partial file to resume
          // from.
          if (progress.receivedBytes > 0) cancel.abort(new Error("user cancelled"));
        },
        { signal: cancel.signal },
      ),
    );
    // The caller sees the name AbortError, although the abort was given an ordinary Error as its
    // reason.
    expect(failure.name).toBe("AbortError");
    expect(await trustKeys()).toEqual([]);
    const folder = await fb.service().directory();
    const partial = (await stat(`${folder}/${sent.attachmentId}.img.part`)).size;
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(sent.facts.physicalSize);

    const stored = await fb.service().download(info(), sent.conversationId, supportCustomerId);
    expect(stored.sha256).toBe(sent.facts.sha256);
    // An open-ended range such as bytes=65536- shows that the second call asked only for the rest.
    // The matching digest above then proves that the old and new parts join into the right file.
    expect(fb.attachments.downloads.at(-1)?.range).toMatch(/^bytes=\d+-$/);
  });
});
