/**
 * Firmware files a support agent sends into the human conversation: each is a chat message with
 * its attachment, a download description (GET
 * "/app-support/human/conversations/<id>/attachments/<attachment id>/download") naming the
 * cameras it is meant for and carrying the platform's signature over the file's SHA-256, and the
 * file itself behind a signed address, one byte range per request.
 *
 *   const sent = await platform.supportFirmware.send({ model: "ZT9", protocolProfile, version })
 *   sent.info.signature = ""                  what the description says from now on (tests)
 *   sent.tamper = (bytes) => …                 the bytes served differ from the described ones
 *   platform.supportFirmware.redirect(url)     an address answering 302 to `url`
 *   platform.supportFirmware.downloads         range and status of each file request
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import {
  FirmwarePackageBuilder,
  type FirmwarePackageFacts,
  type FirmwarePackageKind,
  type FirmwareSigningKey,
  firmwarePackageKindFor,
} from "../firmware_package_builder";
import { sendRange } from "../ranged_file_response";
import { platformApiBasePath, RouteFailure, requestIdOf, sendFailure } from "./platform_envelope";
import type { PlatformTestServer } from "./platform_test_server";
import type { SupportApiRoutes } from "./support_api_routes";

export const supportAttachmentFilePath = "/support-attachments/";

export interface SupportFirmwareSendRequest {
  model: string;
  protocolProfile: string;
  version: string;
  /** The attachment's name; "<model>_<version>.img" (".bin" for opaque packages) unless given. */
  fileName?: string;
  imageSize?: number;
  kind?: FirmwarePackageKind;
  /** Signed with the platform's firmware key unless another is given, or null for none. */
  key?: FirmwareSigningKey | null;
  /** The message's text. */
  content?: string;
  releaseNotes?: string;
}

export interface SentSupportFirmware {
  readonly attachmentId: string;
  readonly conversationId: string;
  readonly messageId: string;
  readonly facts: FirmwarePackageFacts;
  /** The download description the platform answers; tests may change it. */
  readonly info: Record<string, unknown>;
  /** Changes the bytes served (a file damaged on the way). */
  tamper: ((bytes: Uint8Array) => Uint8Array) | undefined;
  readonly body: { bytes: Uint8Array } | { file: string };
}

export interface SupportFirmwareDownloadLog {
  attachmentId: string;
  range: string;
  status: number;
}

export interface SupportFirmwareAttachmentRoutesOptions {
  /** The origin the app reaches the platform by; the server's own by default. */
  publicOrigin?: string;
  /** Where large files are written; in memory without one. */
  folder?: string;
}

export class SupportFirmwareAttachmentRoutes {
  readonly sent: SentSupportFirmware[] = [];
  readonly downloads: SupportFirmwareDownloadLog[] = [];
  private readonly _secret = randomBytes(32);
  private _serial = 0;

  constructor(
    private readonly _server: PlatformTestServer,
    private readonly _support: SupportApiRoutes,
    private readonly _key: () => FirmwareSigningKey,
    private readonly _options: SupportFirmwareAttachmentRoutesOptions = {},
  ) {
    for (const method of ["GET", "HEAD"]) {
      _server.routePrefix(method, supportAttachmentFilePath, (req, res) => this._serve(req, res));
    }
  }

  /** Builds and signs the package, posts it as the agent's message and serves its download. */
  async send(request: SupportFirmwareSendRequest): Promise<SentSupportFirmware> {
    const serial = ++this._serial;
    const attachmentId = `att-fw-${serial}-${randomBytes(4).toString("hex")}`;
    const kind = request.kind ?? firmwarePackageKindFor(request.protocolProfile);
    const fileName =
      request.fileName ??
      `${request.model}_${request.version}.${kind === "opaque" ? "bin" : "img"}`;
    const key = request.key === null ? undefined : (request.key ?? this._key());
    const packageRequest = { kind, version: request.version, imageSize: request.imageSize };
    let facts: FirmwarePackageFacts;
    let body: SentSupportFirmware["body"];
    if (this._options.folder !== undefined) {
      await mkdir(this._options.folder, { recursive: true });
      const file = join(this._options.folder, `${attachmentId}.bin`);
      facts = await FirmwarePackageBuilder.writeFile(file, packageRequest, key);
      body = { file };
    } else {
      const built = FirmwarePackageBuilder.build(packageRequest, key);
      facts = built.facts;
      body = { bytes: built.bytes };
    }
    const conversation = this._support.open("human");
    const path = `${supportAttachmentFilePath}${attachmentId}/${encodeURIComponent(fileName)}`;
    const origin = this._options.publicOrigin ?? this._server.origin;
    const info: Record<string, unknown> = {
      attachment_id: attachmentId,
      filename: fileName,
      mime_type: "application/octet-stream",
      size_bytes: facts.physicalSize,
      sha256: facts.sha256,
      download_url: `${origin}${path}?sig=${this._sign(path)}`,
      allowed_models: [request.model],
      protocol_profiles: [request.protocolProfile],
      signature: facts.signature,
      signature_key_id: facts.signatureKeyId,
      signature_algorithm: facts.signatureAlgorithm,
    };
    const message = this._support.addMessage("human", {
      message_type: "file",
      content: request.content ?? "",
      attachment: {
        id: attachmentId,
        filename: fileName,
        mime_type: "application/octet-stream",
        size_bytes: facts.physicalSize,
        sha256: facts.sha256,
      },
      metadata: {
        allowed_models: [request.model],
        firmware_version: request.version,
        release_notes: request.releaseNotes ?? `Firmware ${request.version}.`,
      },
    });
    const sent: SentSupportFirmware = {
      attachmentId,
      conversationId: conversation.id,
      messageId: String(message.id),
      facts,
      info,
      tamper: undefined,
      body,
    };
    this.sent.push(sent);
    this._server.route(
      "GET",
      `${platformApiBasePath}/app-support/human/conversations/${conversation.id}/attachments/${attachmentId}/download`,
      async (req, res) => {
        for await (const _chunk of req) {
          // No body is read.
        }
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ success: true, data: { attachment: { ...sent.info } } }));
      },
    );
    return sent;
  }

  /** An https address on this server that answers 302 to `location`. */
  redirect(location: string): string {
    const path = `${supportAttachmentFilePath}redirect-${++this._serial}`;
    this._server.route("GET", path, async (_req, res) => {
      res.writeHead(302, { location }).end();
    });
    return `${this._options.publicOrigin ?? this._server.origin}${path}`;
  }

  private _sign(path: string): string {
    return createHmac("sha256", this._secret).update(path).digest("base64url");
  }

  private async _serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "https://platform.invalid");
    const [attachmentId = ""] = url.pathname.slice(supportAttachmentFilePath.length).split("/");
    const log: SupportFirmwareDownloadLog = {
      attachmentId,
      range: String(req.headers.range ?? ""),
      status: 0,
    };
    this.downloads.push(log);
    const sent = this.sent.find((entry) => entry.attachmentId === attachmentId);
    const given = Buffer.from(url.searchParams.get("sig") ?? "");
    const wanted = Buffer.from(this._sign(url.pathname));
    if (sent === undefined || given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
      log.status = 403;
      sendFailure(
        res,
        requestIdOf(req.headers),
        new RouteFailure(
          403,
          "attachment_download_forbidden",
          "The download address is not valid.",
        ),
      );
      return;
    }
    const body = sent.body;
    const tampered =
      sent.tamper !== undefined && "bytes" in body ? sent.tamper(body.bytes) : undefined;
    const size =
      tampered?.length ?? ("bytes" in body ? body.bytes.length : sent.facts.physicalSize);
    sendRange(req, res, size, "application/octet-stream", (from, to) => {
      if (tampered !== undefined || "bytes" in body) {
        const bytes = tampered ?? (body as { bytes: Uint8Array }).bytes;
        res.end(bytes.subarray(from, to));
        return;
      }
      const stream = createReadStream(body.file, { start: from, end: to - 1 });
      stream.on("error", () => res.destroy());
      stream.pipe(res);
    });
    log.status = res.statusCode;
  }
}
