/**
 * The full-screen page of a product video or 3D model, opened from its tile: the titled frame
 * in the mode's colours around the place where the player will be. It does not play yet.
 */
import { useTr } from "../../l10n/use_tr";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { ArCubeGlyph, PlayCircleGlyph } from "./product_media_icons";
import {
  ProductMediaPageBar,
  useMediaPageBottomInset,
  useMediaPageDirection,
} from "./product_media_page_bar";

export interface ProductMediaPlayerProps {
  assetUrl: string;
  /** A 3D model rather than a video. */
  model: boolean;
}

export function openProductMediaPlayer(
  navigator: NavigatorController,
  props: ProductMediaPlayerProps,
): Promise<void> {
  return navigator
    .push(
      new InstantPageRoute<void>(() => <ProductMediaPlayer {...props} />, {
        name: "product-media-player",
      }),
    )
    .then(() => undefined);
}

export function ProductMediaPlayer({ assetUrl, model }: ProductMediaPlayerProps) {
  const tr = useTr();
  const dir = useMediaPageDirection();
  const bottomInset = useMediaPageBottomInset();
  // A video plays on black, a model shows on white.
  const foreground = model ? 0xff000000 : 0xffffffff;
  const background = model ? "#ffffff" : "#000000";
  const glyphColor = model ? "rgba(0,0,0,0.35)" : "rgba(255,255,255,0.35)";
  return (
    <div
      data-key="product-media-player"
      data-asset-url={assetUrl}
      data-model={model ? "true" : "false"}
      dir={dir}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background,
        boxSizing: "border-box",
        paddingBottom: bottomInset,
      }}
    >
      <ProductMediaPageBar
        title={tr(model ? "product.view3d" : "product.video")}
        foreground={foreground}
        titleDataKey="product-media-player-title"
      />
      <div
        data-key="product-media-player-stage"
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {model ? (
          <ArCubeGlyph size={64} color={glyphColor} />
        ) : (
          <PlayCircleGlyph size={64} color={glyphColor} />
        )}
      </div>
    </div>
  );
}
