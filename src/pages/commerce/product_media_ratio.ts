/**
 * The shape of the product gallery's box: the narrowest image (width over height) among the
 * entries, never wider than a square, square without any known image shape. Shapes come from an
 * entry's "width" and "height", from shapes learnt earlier, or from a probe that decodes the image.
 */
import { type Clock, systemClock } from "../../core/clock";
import type { JsonObject, JsonValue } from "../../core/json";
import { asText } from "../../models/commerce/commerce_json";
import { productMediaKind } from "../../models/commerce/product_presentation";
import { isUsableMediaAddress, productMediaAddress } from "./product_media_address";

/** Width over height of the image at `address`, or none; it should stop once `signal` aborts. */
export type ProductMediaRatioProbe = (
  address: string,
  signal: AbortSignal,
) => Promise<number | undefined>;

/** A probe that gives nothing in this time counts as failed. */
export const productMediaProbeTimeoutMs = 8000;

function imageEntries(media: readonly JsonObject[]): JsonObject[] {
  return media.filter((entry) => productMediaKind(entry) === "image");
}

/** A number, or a text that is one whole ("800", " 1.5e3 "); "800px" is none. */
function parsedSize(value: JsonValue | undefined): number | undefined {
  const text = asText(value).trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text) ? Number(text) : undefined;
}

/** The entry's own shape: "width" / "height" when both are numbers above 0. */
export function productMediaMetadataRatio(entry: JsonObject): number | undefined {
  const width = parsedSize(entry.width);
  const height = parsedSize(entry.height);
  if (width === undefined || height === undefined) return undefined;
  if (!(width > 0) || !(height > 0)) return undefined;
  const ratio = width / height;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : undefined;
}

/** The box ratio from the known image shapes alone. */
export function productMediaRatio(media: readonly JsonObject[]): number {
  return narrowest(imageEntries(media).map(productMediaMetadataRatio));
}

function narrowest(ratios: readonly (number | undefined)[]): number {
  let ratio = 1;
  for (const each of ratios) if (each !== undefined && each < ratio) ratio = each;
  return ratio;
}

/**
 * The box's state: resolves a media group again only when its images (address, width, height)
 * changed; probes run at once, and a newer group or disposal drops their answers.
 */
export class ProductMediaRatioResolver {
  private readonly _ratioCache = new Map<string, number>();
  private _probeCancels: (() => void)[] = [];
  private _signature: string | undefined;
  private _generation = 0;
  private _ratio = 1;
  private _probing = false;

  constructor(
    private readonly _options: {
      /** None: images without a stored shape add nothing. */
      readonly probe?: ProductMediaRatioProbe | undefined;
      readonly changed: () => void;
      /** Runs the probes' time limit. */
      readonly clock?: Clock;
    },
  ) {}

  get ratio(): number {
    return this._ratio;
  }

  get probing(): boolean {
    return this._probing;
  }

  resolveGroup(media: readonly JsonObject[]): void {
    const images = imageEntries(media);
    const signature = images
      .map((entry) =>
        [asText(entry.asset_url), asText(entry.width), asText(entry.height)].join("|"),
      )
      .join("\n");
    if (signature === this._signature) return;
    this._signature = signature;
    const generation = ++this._generation;
    this._cancel();
    const known: number[] = [];
    const unknown = new Set<string>();
    for (const entry of images) {
      const address = productMediaAddress(entry);
      const ratio = productMediaMetadataRatio(entry) ?? this._ratioCache.get(address);
      if (ratio !== undefined) known.push(ratio);
      else if (isUsableMediaAddress(address)) unknown.add(address);
    }
    const probe = this._options.probe;
    if (probe === undefined || unknown.size === 0) {
      this._settle(narrowest(known), false);
      return;
    }
    this._settle(this._ratio, true);
    const probes = [...unknown].map((address) => this._probe(probe, address));
    void Promise.all(probes).then((probed) => {
      if (generation !== this._generation) return;
      this._settle(narrowest([...known, ...probed]), false);
    });
  }

  /** Drops the answers of running probes and stops them; a later group resolves afresh. */
  dispose(): void {
    this._generation++;
    this._signature = undefined;
    this._cancel();
  }

  private _probe(probe: ProductMediaRatioProbe, address: string): Promise<number | undefined> {
    return new Promise((resolve) => {
      const abort = new AbortController();
      let done = false;
      const finish = (ratio: number | undefined) => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        abort.abort();
        this._probeCancels = this._probeCancels.filter((each) => each !== cancel);
        const usable =
          ratio !== undefined && Number.isFinite(ratio) && ratio > 0 ? ratio : undefined;
        if (usable !== undefined) this._ratioCache.set(address, usable);
        resolve(usable);
      };
      const cancel = () => finish(undefined);
      const clock = this._options.clock ?? systemClock;
      const timer = clock.setTimeout(cancel, productMediaProbeTimeoutMs);
      this._probeCancels.push(cancel);
      probe(address, abort.signal).then(finish, cancel);
    });
  }

  private _cancel(): void {
    const cancels = this._probeCancels;
    this._probeCancels = [];
    for (const cancel of cancels) cancel();
  }

  private _settle(ratio: number, probing: boolean): void {
    if (ratio === this._ratio && probing === this._probing) return;
    this._ratio = ratio;
    this._probing = probing;
    this._options.changed();
  }
}
