/**
 * PDF page counts and page pictures on the desktop, from Debian's poppler tools (`pdfinfo`,
 * `pdftoppm`). The tools never see a path the page named: the file is opened and confirmed
 * inside the app's folders first and handed to them as descriptor 3, their argument lists are
 * fixed, and the picture is written into a folder of the host's own making. A run that takes
 * too long or prints too much is ended, and runs go one at a time, so a page asking for many
 * pages at once cannot start a crowd of them.
 */
import { spawn } from "node:child_process";
import { type FileHandle, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { SerialQueue } from "../src/core/serial_queue";
import {
  missingImplementation,
  nativeErrorCode,
  nativeFailure,
  wifiAutoConnectChannel,
} from "../src/platform/method_channels";
import { onPath } from "../src/platform/node/executable_on_path";

/** The widest page picture drawn; the chat asks for its own width, well below this. */
export const maxPdfPageWidth = 4096;
/** The most pixels one page picture may have, so a strip-shaped page cannot exhaust memory. */
export const maxPdfPagePixels = 40_000_000;

const toolOutputLimit = 1024 * 1024;
const pictureLimit = 64 * 1024 * 1024;
const defaultTimeoutMs = 30_000;
/** Where the tools find the file they are given. */
const inheritedFile = "/dev/fd/3";

export interface PdfPageFacts {
  pageCount: number;
  /** The page's size in points, turned as it is shown. */
  width: number;
  height: number;
}

export interface HostPdfPagesOptions {
  /** A folder of the host's, for the drawn page before it is read back. */
  scratch: string;
  /** Where the tools are looked up; the process's environment unless given. */
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export class HostPdfPages {
  private readonly _scratch: string;
  private readonly _env: NodeJS.ProcessEnv;
  private readonly _timeoutMs: number;
  private readonly _runs = new SerialQueue();

  constructor(options: HostPdfPagesOptions) {
    this._scratch = options.scratch;
    this._env = options.env ?? process.env;
    this._timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  /** Whether both tools are installed. */
  get available(): boolean {
    return (
      onPath("pdfinfo", this._env) !== undefined && onPath("pdftoppm", this._env) !== undefined
    );
  }

  async pageCount(file: FileHandle): Promise<number> {
    return (await this._facts(file, undefined)).pageCount;
  }

  /** Page `pageIndex` (from 0) drawn `targetWidth` pixels wide, as PNG bytes. */
  async renderPage(file: FileHandle, pageIndex: number, targetWidth: number): Promise<Uint8Array> {
    const page = pageIndex + 1;
    const facts = await this._facts(file, page);
    if (page > facts.pageCount) {
      throw nativeFailure("invalid_page", `PDF 只有 ${facts.pageCount} 页。`);
    }
    const height = Math.ceil((facts.height / facts.width) * targetWidth);
    if (!(height > 0) || targetWidth * height > maxPdfPagePixels) {
      throw nativeFailure("page_too_large", "PDF 页面过大，无法显示。");
    }
    const folder = await mkdtemp(join(this._scratch, "velmo-pdf-page-"));
    try {
      const output = join(folder, "page");
      await this._run("pdftoppm", file, [
        "-q",
        "-f",
        String(page),
        "-l",
        String(page),
        "-scale-to-x",
        String(targetWidth),
        "-scale-to-y",
        "-1",
        "-png",
        "-singlefile",
        inheritedFile,
        output,
      ]);
      const picture = `${output}.png`;
      const size = (await stat(picture)).size;
      if (size === 0 || size > pictureLimit) {
        throw nativeFailure("render_failed", "PDF 页面渲染失败。");
      }
      return new Uint8Array(await readFile(picture));
    } finally {
      await rm(folder, { recursive: true, force: true }).catch(() => {});
    }
  }

  /** The page count, and with `page` that page's shown size. */
  private async _facts(file: FileHandle, page: number | undefined): Promise<PdfPageFacts> {
    const range = page === undefined ? [] : ["-f", String(page), "-l", String(page)];
    const text = await this._run("pdfinfo", file, [...range, inheritedFile]).catch(
      (error: unknown) => {
        // Past the last page pdfinfo refuses the range: the count is still wanted.
        if (page !== undefined && nativeErrorCode(error) === "pdf_unreadable") {
          return this._run("pdfinfo", file, [inheritedFile]);
        }
        throw error;
      },
    );
    const pageCount = Number(/^Pages:\s+(\d+)\s*$/m.exec(text)?.[1] ?? Number.NaN);
    if (!Number.isSafeInteger(pageCount) || pageCount < 1) {
      throw nativeFailure("pdf_unreadable", "无法读取 PDF 文件。");
    }
    const size = /^Page\s+\d+\s+size:\s+([\d.]+)\s+x\s+([\d.]+)/m.exec(text);
    const rotation = Number(/^Page\s+\d+\s+rot:\s+(\d+)/m.exec(text)?.[1] ?? 0);
    let width = Number(size?.[1] ?? 1);
    let height = Number(size?.[2] ?? 1);
    if (rotation % 180 === 90) [width, height] = [height, width];
    return { pageCount, width: width > 0 ? width : 1, height: height > 0 ? height : 1 };
  }

  /** Runs a tool on the open file with a fixed argument list; answers what it printed. */
  private async _run(tool: string, file: FileHandle, args: string[]): Promise<string> {
    const program = onPath(tool, this._env);
    if (program === undefined) throw missingImplementation(wifiAutoConnectChannel, tool);
    return this._runs.run(() => this._spawn(tool, program, file, args));
  }

  private _spawn(tool: string, program: string, file: FileHandle, args: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = spawn(program, args, {
        stdio: ["ignore", "pipe", "ignore", file.fd],
        env: { PATH: this._env.PATH ?? "", LANG: "C.UTF-8" },
      });
      const chunks: Buffer[] = [];
      let length = 0;
      let overflow = false;
      const timer = setTimeout(() => child.kill("SIGKILL"), this._timeoutMs);
      child.stdout?.on("data", (chunk: Buffer) => {
        length += chunk.length;
        if (length > toolOutputLimit) {
          overflow = true;
          child.kill("SIGKILL");
        } else chunks.push(chunk);
      });
      child.once("error", (error) => {
        clearTimeout(timer);
        reject(nativeFailure("pdf_tool_failed", `${tool}: ${error.message}`));
      });
      child.once("close", (code, signal) => {
        clearTimeout(timer);
        if (code === 0 && !overflow) resolve(Buffer.concat(chunks).toString("utf8"));
        else if (signal !== null && !overflow) {
          reject(nativeFailure("pdf_timeout", "PDF 处理超时。"));
        } else reject(nativeFailure("pdf_unreadable", "无法读取 PDF 文件。"));
      });
    });
  }
}
