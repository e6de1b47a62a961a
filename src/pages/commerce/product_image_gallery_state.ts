/**
 * The full-screen image gallery without its view: the image shown, whether it is zoomed (paging
 * is off then), one zoom per image, and the thumbnail strip kept centred on the current image.
 */
import type { JsonObject } from "../../core/json";
import { Observable } from "../../core/observable";
import { ZoomTransform, zoomedScale } from "../../widgets/zoom_transform";

/** Every thumbnail is this wide; the strip's centring relies on it. */
export const productThumbnailExtent = 72;
export const productThumbnailRevealMs = 220;
export const productGalleryMaxScale = 5;

/** The thumbnail strip as laid out; undefined sizes while it is not attached. */
export interface ProductThumbnailStrip {
  viewportWidth(): number | undefined;
  maxScrollExtent(): number | undefined;
  animateTo(offset: number, durationMs: number): void;
}

export interface ProductImageGalleryStateOptions {
  readonly items: readonly JsonObject[];
  readonly initialIndex: number;
  readonly mounted: () => boolean;
  readonly thumbnails: ProductThumbnailStrip;
  /** Moves the pages to `index` without animation. */
  readonly jumpPages: (index: number) => void;
}

/** The strip offset that centres thumbnail `index`, as far as the strip can scroll. */
export function productThumbnailRevealOffset(
  index: number,
  viewportWidth: number,
  maxScrollExtent: number,
): number {
  const centred = index * productThumbnailExtent - (viewportWidth - productThumbnailExtent) / 2;
  return Math.min(Math.max(centred, 0), Math.max(maxScrollExtent, 0));
}

export class ProductImageGalleryState extends Observable {
  private _index: number | undefined;
  private _transforms: ZoomTransform[] | undefined;
  private _zoomed = false;

  constructor(private readonly _options: ProductImageGalleryStateOptions) {
    super();
  }

  get items(): readonly JsonObject[] {
    return this._options.items;
  }

  get index(): number {
    if (this._index === undefined) {
      const last = Math.max(0, this._options.items.length - 1);
      const initial = Math.trunc(this._options.initialIndex);
      this._index = Number.isFinite(initial) ? Math.min(Math.max(initial, 0), last) : 0;
    }
    return this._index;
  }

  get zoomed(): boolean {
    return this._zoomed;
  }

  /** The zoom of image `index`, the identity until the image is pinched. */
  transform(index: number): ZoomTransform {
    if (this._transforms === undefined) {
      this._transforms = this._options.items.map(
        () => new ZoomTransform({ maxScale: productGalleryMaxScale, boundaryMargin: 0 }),
      );
    }
    const transform = this._transforms[index];
    if (transform === undefined) throw new RangeError(`No image ${index} in the gallery`);
    return transform;
  }

  /** After each step of a pinch or pan on image `index`. */
  interactionUpdated(index: number): void {
    if (index !== this.index) return;
    const zoomed = this.transform(index).maxAxisScale > zoomedScale;
    if (zoomed === this._zoomed) return;
    this._zoomed = zoomed;
    this.notifyListeners();
  }

  /** The pages turned to `index` (or a thumbnail chose it); the image left loses its zoom. */
  select(index: number): void {
    if (index < 0 || index >= this._options.items.length) return;
    this._transforms?.[this.index]?.reset();
    this._index = index;
    this._zoomed = false;
    this.notifyListeners();
    this.revealThumbnail();
  }

  thumbnailTapped(index: number): void {
    this.select(index);
    this._options.jumpPages(index);
  }

  revealThumbnail(): void {
    if (!this._options.mounted()) return;
    const strip = this._options.thumbnails;
    const viewport = strip.viewportWidth();
    const extent = strip.maxScrollExtent();
    if (viewport === undefined || extent === undefined) return;
    strip.animateTo(
      productThumbnailRevealOffset(this.index, viewport, extent),
      productThumbnailRevealMs,
    );
  }

  override dispose(): void {
    for (const transform of this._transforms ?? []) transform.dispose();
    super.dispose();
  }
}
