/**
 * One entry of a product's media: an image that opens the full-screen gallery, a video that
 * plays in place inside a gallery, or a tile that opens the full-screen player (3D models, and
 * videos outside a gallery such as those of a review).
 */
import type { JsonObject } from "../../core/json";
import { useTr } from "../../l10n/use_tr";
import { asText } from "../../models/commerce/commerce_json";
import { productMediaKind } from "../../models/commerce/product_presentation";
import { useNavigator } from "../../navigation/app_navigator";
import { useIsDarkTheme } from "../../theme/app_theme_scope";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import { SpinningRing } from "../../widgets/spinning_ring";
import { openProductImageGallery } from "./product_image_gallery";
import { ProductInlineVideo } from "./product_inline_video";
import { isUsableMediaAddress, productMediaAddress } from "./product_media_address";
import { ArCubeGlyph, ImageNotSupportedGlyph, PlayCircleGlyph } from "./product_media_icons";
import { openProductMediaPlayer } from "./product_media_player";

/**
 * mediaItems has two uses. For a video its mere presence decides between playing in place and a
 * tile, even when the list is empty; for an image its content becomes the gallery that a tap
 * opens.
 */
export interface ProductMediaProps {
  media: JsonObject;
  /** The entry is the page shown in the media area. */
  active: boolean;
  /** The gallery around the entry; a video plays in place only inside one. */
  mediaItems?: readonly JsonObject[] | undefined;
}

/**
 * The order is the order of preference: the first key with a usable address wins.
 */
const posterKeys = ["poster_url", "thumbnail_url", "cover_url", "preview_image_url"] as const;

/** The first usable poster address of a video entry, or "". */
export function productVideoPoster(media: JsonObject): string {
  for (const key of posterKeys) {
    // The value may be missing or not a text. asText brings it to a string first, and the check
    // then refuses "" and whatever does not parse as an http or https address.
    const address = asText(media[key]);
    if (isUsableMediaAddress(address)) return address;
  }
  return "";
}

/** What a tap on an image opens: the gallery's loadable images and the tapped one's place. */
export function productGalleryOpening(
  media: JsonObject,
  mediaItems: readonly JsonObject[] | undefined,
): { items: JsonObject[]; initialIndex: number } {
  // Videos, models and images that could not be loaded are left out, so the index below counts
  // loadable images only. For the items a.jpg, clip.mp4, b.jpg a tap on b.jpg gives 1, not 2.
  const images = (mediaItems ?? [media]).filter(
    (entry) =>
      productMediaKind(entry) === "image" && isUsableMediaAddress(productMediaAddress(entry)),
  );
  // Keeps the gallery from opening empty when the list holds no loadable image.
  const items = images.length > 0 ? images : [media];
  const text = JSON.stringify(media);
  // An equal entry in a new object counts as the same one, compared by its JSON text, in which the
  // order of the keys matters. The first match gives the index.
  const index = items.findIndex((entry) => entry === media || JSON.stringify(entry) === text);
  // findIndex gives -1 for an entry that is not among the items; the gallery then opens at its
  // first image.
  return { items, initialIndex: Math.max(index, 0) };
}

const centred = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

/**
 * Picks the view by early returns, in this order: unusable address, video inside a gallery, image,
 * and last the tile for what remains. Only the in-place video uses "active".
 */
export function ProductMedia({ media, active, mediaItems }: ProductMediaProps) {
  // The hooks stand before the first return because React needs them called in the same order on
  // every render, also when the address turns unusable.
  const tr = useTr();
  const navigator = useNavigator();
  const dark = useIsDarkTheme();
  const address = productMediaAddress(media);
  // Has to come before the branches below, which hand the address to an image view or a player
  // without checking it again.
  if (!isUsableMediaAddress(address)) {
    return (
      <div
        data-key="product-media-unsupported"
        style={{ ...centred, width: "100%", height: "100%" }}
      >
        <ImageNotSupportedGlyph size={40} color={dark ? "#8e929a" : "#9aa0a6"} />
      </div>
    );
  }
  const kind = productMediaKind(media);
  if (kind === "video" && mediaItems !== undefined) {
    // The address is the key, so another video gets a fresh player, while a change of "active" or
    // of the poster reaches the one already there.
    return (
      <ProductInlineVideo
        key={address}
        assetUrl={address}
        posterUrl={productVideoPoster(media)}
        active={active}
      />
    );
  }
  if (kind === "image") {
    const alt = asText(media.alt_text);
    // The list is filtered and compared at the tap, not on each render, so the gallery gets the
    // items of the latest render.
    const open = () => {
      const { items, initialIndex } = productGalleryOpening(media, mediaItems);
      void openProductImageGallery(navigator, items, initialIndex);
    };
    // The button encloses the image, its placeholder and its error text, so a tap opens the
    // gallery in each of these states.
    return (
      <button
        type="button"
        data-key="product-media-image"
        data-asset-url={address}
        onClick={open}
        style={{
          ...centred,
          width: "100%",
          height: "100%",
          padding: 0,
          margin: 0,
          border: "none",
          background: dark ? "#222222" : "#ffffff",
          cursor: "zoom-in",
        }}
      >
        <CommerceCachedImage
          url={address}
          fit="contain"
          cacheWidth={1440}
          semanticLabel={alt}
          placeholder={
            // At most as tall as the place given (a review's small tile).
            <span style={{ ...centred, width: "100%", height: 180, maxHeight: "100%" }}>
              <SpinningRing size={24} stroke={2} color={dark ? 0xffb3b3b8 : 0xff737373} />
            </span>
          }
          errorBuilder={() => (
            <span
              data-key="product-media-error"
              style={{
                ...centred,
                width: "100%",
                height: 120,
                maxHeight: "100%",
                color: dark ? "#fff" : "#1f2225",
              }}
            >
              {tr("common.error")}
            </span>
          )}
        />
      </button>
    );
  }
  // What gets here is a 3D model, or a video without mediaItems. The flag chooses the data-key,
  // glyph, label and hint, and tells the player which of the two to show.
  const model = kind === "3d";
  // The tile's colours are fixed and do not follow the theme, unlike those of the image and of the
  // unsupported icon.
  return (
    <button
      type="button"
      data-key={model ? "product-media-3d-tile" : "product-media-video-tile"}
      data-asset-url={address}
      onClick={() => void openProductMediaPlayer(navigator, { assetUrl: address, model })}
      style={{
        ...centred,
        flexDirection: "column",
        width: "100%",
        aspectRatio: "1.6",
        padding: 0,
        margin: 0,
        border: "none",
        background: "#101114",
        color: "#ffffff",
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      {model ? (
        <ArCubeGlyph size={52} color="#ffffff" />
      ) : (
        <PlayCircleGlyph size={52} color="#ffffff" />
      )}
      <span style={{ marginTop: 12, fontSize: 15 }}>
        {tr(model ? "product.view3d" : "product.playVideo")}
      </span>
      {model ? (
        <span style={{ marginTop: 4, fontSize: 12, color: "rgba(255,255,255,0.7)" }}>
          {tr("product.tapToView3d")}
        </span>
      ) : null}
    </button>
  );
}
