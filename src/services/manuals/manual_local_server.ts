/**
 * Serves one installed manual package to the reader's web view on 127.0.0.1, under a random
 * path prefix, with strict security headers. Only the files the package's manifest lists (and
 * the reader's bridge script) can be named; the app's receipt and the manifest itself cannot.
 */
import { base64UrlEncodeNoPadding } from "../../core/base64url";
import { FormatError } from "../../core/format_error";
import { defaultSecureRandom, type SecureRandom } from "../../core/secure_random";
import { utf8Encode } from "../../core/utf8";
import type { FileSystem } from "../../platform/file_system";
import type {
  LoopbackPortReservation,
  LoopbackRequest,
  LoopbackResponse,
  LoopbackServer,
  LoopbackServerFactory,
} from "../../platform/loopback_server";
import { PlatformError } from "../../platform/platform_error";
import { ManualPackageLimits, manifestFileName } from "./manual_package_format";
import { ManualPackageManifest } from "./manual_package_manifest";
import {
  manualReaderBridgePath,
  manualReaderBridgeScript,
  manualReaderBridgeTag,
} from "./manual_reader_bridge_script";
import { readerStylesheetSuffix } from "./manual_reader_stylesheets";

const loopbackHost = "127.0.0.1";
const manualBridgeTagBytes = utf8Encode(manualReaderBridgeTag);

function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.byteLength + b.byteLength);
  joined.set(a);
  joined.set(b, a.byteLength);
  return joined;
}
const backSegment = "__velmo_app_back";

const contentTypes: Readonly<Record<string, string>> = {
  html: "text/html",
  css: "text/css",
  js: "text/javascript",
  json: "application/json",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  avif: "image/avif",
  svg: "image/svg+xml",
  ico: "image/x-icon",
  woff: "font/woff",
  woff2: "font/woff2",
};

/**
 * The security headers of every answer. `frameAncestors` is "'none'" on a phone, whose web view
 * is no frame; on the desktop the reader shows the manual in a frame of the app's page, which
 * chromium refuses under 'none', so there it names the app's origin.
 */
export function manualSecurityHeaders(frameAncestors = "'none'"): Record<string, string> {
  return {
    "cache-control": "no-store",
    "Content-Security-Policy": `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; connect-src 'none'; media-src 'none'; frame-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors ${frameAncestors}`,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Cross-Origin-Resource-Policy": "same-origin",
    "X-Frame-Options": "DENY",
    "Permissions-Policy": "camera=(), microphone=(), geolocation=()",
  };
}

export interface ManualLocalServerCollaborators {
  loopback: LoopbackServerFactory;
  files: FileSystem;
  random?: SecureRandom;
  /** An origin such as "http://127.0.0.1:5173" when the reader is a frame of the app's page. */
  frameAncestor?: string;
  /** The kind of loopback server, for a platform that keeps one port for the manual reader. */
  reservation?: LoopbackPortReservation;
  /** Told about failed answers (which the web view sees as 404 or a dropped connection). */
  onError?: (error: unknown) => void;
}

export interface ManualLocalServerRequest {
  /** The package folder. */
  directory: string;
  /** "index.html". */
  entry?: string;
  readerVersion: string;
}

/** The type of a path's ending, compared in lower case; undefined for any other ending. */
export function manualContentType(path: string): string | undefined {
  const dot = path.lastIndexOf(".");
  if (dot < 0) return undefined;
  return contentTypes[path.slice(dot + 1).toLowerCase()];
}

/** No empty, "." or ".." segment, and none with a slash, backslash, colon, "%" or control code. */
export function safeManualSegments(segments: readonly string[]): boolean {
  return (
    segments.length > 0 &&
    segments.every(
      (segment) =>
        segment !== "" &&
        segment !== "." &&
        segment !== ".." &&
        // biome-ignore lint/suspicious/noControlCharactersInRegex: control codes are what it refuses.
        !/[/\\:%\u0000-\u001f]/.test(segment),
    )
  );
}

/** The resolved path lies below the root. */
export function insideManualRoot(root: string, resolved: string): boolean {
  return resolved.startsWith(`${root}/`);
}

export class ManualLocalServer {
  readonly entry: string;
  private _closed = false;
  private _closing: Promise<void> | undefined;
  private _server: LoopbackServer | undefined;

  private constructor(
    readonly root: string,
    entry: string,
    readonly readerVersion: string,
    /** 43 characters of base64url. */
    readonly token: string,
    private readonly _served: ReadonlySet<string>,
    private readonly _files: FileSystem,
    private readonly _bridge: Uint8Array,
  ) {
    this.entry = entry;
  }

  /**
   * Checks the entry, reads which files the manifest lists, and starts listening. Fails with a
   * format error for a bad entry, or with the file system's error for a missing folder.
   */
  static async start(
    request: ManualLocalServerRequest,
    collaborators: ManualLocalServerCollaborators,
  ): Promise<ManualLocalServer> {
    const entry = request.entry ?? "index.html";
    if (!safeManualSegments(entry.split("/")) || !entry.endsWith(".html")) {
      throw new FormatError("Invalid manual entry point");
    }
    const files = collaborators.files;
    const root = await files.realPath(request.directory);
    const entryPath = await files.realPath(`${root}/${entry}`).catch((error: unknown) => {
      // A link out of the app's folders is refused by the file system itself.
      if (PlatformError.is(error, "permission_denied")) return "";
      throw error;
    });
    const entryStat = insideManualRoot(root, entryPath)
      ? await files.stat(entryPath, { followLinks: false })
      : null;
    if (entryStat?.type !== "file") throw new FormatError("Invalid manual entry file");
    const manifest = ManualPackageManifest.parse(
      await files.readBytes(`${root}/${manifestFileName}`, {
        end: ManualPackageLimits.maxManifestBytes + 1,
      }),
    );
    const served = new Set(manifest.files.map((file) => file.path));
    const random = collaborators.random ?? defaultSecureRandom;
    const token = base64UrlEncodeNoPadding(random.bytes(32));
    const bridge = utf8Encode(manualReaderBridgeScript(collaborators.frameAncestor ?? ""));
    const server = new ManualLocalServer(
      root,
      entry,
      request.readerVersion,
      token,
      served,
      files,
      bridge,
    );
    server._server = await collaborators.loopback.listen({
      reservation: collaborators.reservation,
      handler: (each) => server._respond(each),
      headers: manualSecurityHeaders(collaborators.frameAncestor),
      failureStatus: 404,
      onError: collaborators.onError,
    });
    return server;
  }

  get closed(): boolean {
    return this._closed;
  }

  get port(): number {
    return this._listening().port;
  }

  /** "http://127.0.0.1:<port>/<token>/index.html" */
  get entryUri(): string {
    return `http://${loopbackHost}:${this.port}/${this.token}/${this.entry}`;
  }

  /** The entry's folder with the last segment "__velmo_app_back"; never served. */
  get backUri(): string {
    return new URL(backSegment, this.entryUri).toString();
  }

  /** Stops listening and cuts open connections, once. */
  close(): Promise<void> {
    this._closed = true;
    this._closing ??= this._listening().close();
    return this._closing;
  }

  private _listening(): LoopbackServer {
    if (this._server === undefined) throw new Error("The manual server is not listening");
    return this._server;
  }

  private async _respond(request: LoopbackRequest): Promise<LoopbackResponse> {
    const notFound: LoopbackResponse = { status: 404 };
    const relative = this._requestedPath(request);
    if (relative === undefined) return notFound;
    const type = manualContentType(relative);
    if (type === undefined || (type === "text/html" && relative !== this.entry)) return notFound;
    const headers = { "content-type": type };
    if (relative === manualReaderBridgePath) {
      return { status: 200, headers, body: this._bridge };
    }
    if (!this._served.has(relative)) return notFound;
    let file: string;
    try {
      file = await this._files.realPath(`${this.root}/${relative}`);
    } catch {
      return notFound;
    }
    if (!insideManualRoot(this.root, file)) return notFound;
    const stat = await this._files.stat(file, { followLinks: false }).catch(() => null);
    if (stat?.type !== "file" || this._closed) return notFound;
    const suffix =
      relative === "reader.css"
        ? utf8Encode(readerStylesheetSuffix(this.readerVersion))
        : undefined;
    // The bridge goes first in the entry document, so it runs before any script of the
    // manual's; after its doctype, as anything before one puts the document in quirks mode.
    const start = relative === this.entry ? await this._doctypeLength(file) : 0;
    const prefix =
      relative === this.entry
        ? concatBytes(
            start === 0 ? new Uint8Array() : await this._files.readBytes(file, { end: start }),
            manualBridgeTagBytes,
          )
        : undefined;
    const length = stat.size - start + (prefix?.byteLength ?? 0) + (suffix?.byteLength ?? 0);
    return {
      status: 200,
      headers: { ...headers, "content-length": String(length) },
      // A file that shrinks after the look-up drops the connection rather than wait for it.
      body: {
        file,
        start,
        end: stat.size - 1,
        growthTimeoutMs: 0,
        ...(prefix ? { prefix } : {}),
        ...(suffix ? { suffix } : {}),
      },
    };
  }

  /** The bytes up to the end of a leading doctype (with a byte order mark and blanks); 0 without. */
  private async _doctypeLength(file: string): Promise<number> {
    const head = await this._files.readBytes(file, { end: 1024 });
    let text = "";
    for (const byte of head) text += String.fromCharCode(byte);
    const match = /^(?:\xef\xbb\xbf)?\s*<!doctype[^>]*>/i.exec(text);
    return match === null ? 0 : match[0].length;
  }

  /** The relative path a request may name, or undefined when the gate refuses it. */
  private _requestedPath(request: LoopbackRequest): string | undefined {
    if (this._closed) return undefined;
    if (request.method !== "GET" && request.method !== "HEAD") return undefined;
    if (request.headers.host !== `${loopbackHost}:${this.port}`) return undefined;
    // An absolute address, or a path that a parser would read as one ("//host/…").
    if (!request.target.startsWith("/") || request.target.startsWith("//")) return undefined;
    const segments = request.path.slice(1).split("/");
    if (segments.length < 2 || segments[0] !== this.token) return undefined;
    const rest = segments.slice(1);
    return safeManualSegments(rest) ? rest.join("/") : undefined;
  }
}
