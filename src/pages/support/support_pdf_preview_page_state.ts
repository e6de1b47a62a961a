/**
 * The PDF pager's state: the page count, asked once; each page drawn once, at the width of its
 * first request, and kept by its index for the life of the page (paging back or turning the
 * phone shows the kept picture); and the page the pager rests on.
 */
import { Observable } from "../../core/observable";
import type { SupportLocalFileService } from "../../services/support/support_local_file_service";

/** The narrowest and widest a page is drawn, in pixels. */
export const supportPdfMinRenderWidth = 720;
export const supportPdfMaxRenderWidth = 1800;

/** The screen width in device pixels, rounded and kept within the drawing range. */
export function supportPdfRenderWidth(screenWidth: number, devicePixelRatio: number): number {
  const pixels = Math.round(screenWidth * devicePixelRatio);
  if (!Number.isFinite(pixels)) return supportPdfMinRenderWidth;
  return Math.min(supportPdfMaxRenderWidth, Math.max(supportPdfMinRenderWidth, pixels));
}

export type SupportPdfPageCount =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly count: number }
  | { readonly status: "failed" };

export type SupportPdfPagePicture =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly address: string; readonly width: number }
  | { readonly status: "failed" };

export interface SupportPdfPreviewPageOptions {
  readonly path: string;
  /** Answers the path to read, or fails with the refusal when the file may not be opened. */
  readonly allowedPath: (path: string) => Promise<string>;
  readonly localFiles: Pick<SupportLocalFileService, "pdfPageCount" | "renderPdfPage">;
  /** An address an <img> shows for the drawn page's bytes. */
  readonly pictureAddress: (bytes: Uint8Array) => string;
  /** Gives back an address made by `pictureAddress` once the page has gone. */
  readonly releaseAddress: (address: string) => void;
}

export class SupportPdfPreviewPageState extends Observable {
  private _count: SupportPdfPageCount = { status: "loading" };
  private _current = 0;
  private _allowed: Promise<string> | undefined;
  private _counting: Promise<void> | undefined;
  private readonly _pages = new Map<number, SupportPdfPagePicture>();
  private _gone = false;

  constructor(private readonly _options: SupportPdfPreviewPageOptions) {
    super();
  }

  get pageCount(): SupportPdfPageCount {
    return this._count;
  }

  /** The page the pager rests on, counted from 0. */
  get currentPage(): number {
    return this._current;
  }

  /** Asks for the page count, once for the life of the page. */
  start(): Promise<void> {
    this._counting ??= this._countPages();
    return this._counting;
  }

  /** The pager settled on `index`. */
  settle(index: number): void {
    if (this._gone || index === this._current) return;
    const count = this._count.status === "ready" ? this._count.count : 0;
    if (!Number.isInteger(index) || index < 0 || index >= count) return;
    this._current = index;
    this.notifyListeners();
  }

  /**
   * Page `index`'s picture: the kept one, or drawn now `width` pixels wide when it was never
   * asked for. A later width does not draw it again.
   */
  page(index: number, width: number): SupportPdfPagePicture {
    const kept = this._pages.get(index);
    if (kept !== undefined) return kept;
    const loading: SupportPdfPagePicture = { status: "loading" };
    this._pages.set(index, loading);
    if (!this._gone) void this._render(index, width);
    return loading;
  }

  /** The page has gone: the drawn pictures' addresses are given back. */
  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    for (const picture of this._pages.values()) {
      if (picture.status === "ready") this._options.releaseAddress(picture.address);
    }
    super.dispose();
  }

  private _allowedPath(): Promise<string> {
    this._allowed ??= this._options.allowedPath(this._options.path);
    return this._allowed;
  }

  private async _countPages(): Promise<void> {
    let count: SupportPdfPageCount;
    try {
      const pages = await this._options.localFiles.pdfPageCount(await this._allowedPath());
      count = pages > 0 ? { status: "ready", count: pages } : { status: "failed" };
    } catch {
      count = { status: "failed" };
    }
    if (this._gone) return;
    this._count = count;
    this.notifyListeners();
  }

  private async _render(index: number, width: number): Promise<void> {
    let picture: SupportPdfPagePicture;
    try {
      const path = await this._allowedPath();
      const bytes = await this._options.localFiles.renderPdfPage(path, index, width);
      if (this._gone) return;
      picture = { status: "ready", address: this._options.pictureAddress(bytes), width };
    } catch {
      picture = { status: "failed" };
    }
    if (this._gone) return;
    this._pages.set(index, picture);
    this.notifyListeners();
  }
}
