/**
 * The shop's published details page at the bottom of the product page: the store site's embed
 * page in a web view, in a box of the given height and the page's surface colour, with progress
 * while it loads and an error text with retry when it fails. Vertical drags are shared with the
 * product page: at the embedded page's top a drag down the screen moves the product page.
 */
import { useEffect, useRef, useState } from "react";
import { systemClock } from "../../core/clock";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { appDashcamNetworkGate } from "../../models/device/dashcam_network_gate";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import { appPlatform } from "../../platform/app_platform";
import type { WebViewController } from "../../platform/web_view";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault, useAppTheme } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import { DocumentFrameWebView } from "../../widgets/document_frame_web_view";
import { FramedWebViewHost } from "../../widgets/framed_web_view_host";
import { SpinningRing } from "../../widgets/spinning_ring";
import { confirmProductDetailEmbedLink } from "./product_detail_embed_link_sheet";
import { productDetailEmbedScripts } from "./product_detail_embed_scripts";
import {
  ProductDetailEmbedState,
  type ProductDetailEmbedStateOptions,
} from "./product_detail_embed_state";
import { attachProductDetailScrollGesture } from "./product_detail_scroll_gesture";

/** The store accent of the progress bar. */
const accent = 0xff2368ea;

export interface ProductDetailEmbedProps {
  slug: string;
  height: number;
  /** The product page wants the details shown and loaded now. */
  active: boolean;
  /** The product page's load generation; a new one reloads the details. */
  loadGeneration: number;
  /** For a drag direction (+1 down the screen, -1 up), whether the page scrolls instead. */
  shouldScrollParent: (direction: number) => boolean;
  /** The page's scroller; the nearest scrolling ancestor when left out. */
  scrollParent?: () => HTMLElement | null;
  /** Replaces the platform's ports (tests). */
  ports?: Partial<ProductDetailEmbedStateOptions<WebViewController>>;
}

/**
 * The decision the embed's drags are judged by: a drag down the screen while the embedded page
 * is at its top belongs to the product page, any other drag to the page's own hand-off rule.
 */
export function productDetailEmbedScrollsParent(
  direction: number,
  atTop: boolean,
  pageDecides: (direction: number) => boolean,
): boolean {
  if (direction > 0 && atTop) return true;
  return pageDecides(direction);
}

function nearestScroller(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

function platformOptions(
  given: Partial<ProductDetailEmbedStateOptions<WebViewController>>,
  confirmExternal: (address: string) => Promise<boolean>,
): ProductDetailEmbedStateOptions<WebViewController> {
  return {
    clock: given.clock ?? systemClock,
    createWebView:
      given.createWebView ??
      (() =>
        new DocumentFrameWebView({
          dataKey: "product-detail-embed-web-view",
          // The store's page may start its own media without a tap.
          allow: "autoplay",
          http: appPlatform().http,
          // Pages the frame follows by itself go out on the platform's network as the first.
          network: (url, fetch) => appDashcamNetworkGate().runOnPlatformNetworkForUrl(url, fetch),
          scripts: productDetailEmbedScripts,
        })),
    launcher: given.launcher ?? {
      launch: (url, options) => appPlatform().urlLauncher.launch(url, options),
    },
    networkGate: given.networkGate ?? {
      runOnPlatformNetworkForUrl: (url, action) =>
        appDashcamNetworkGate().runOnPlatformNetworkForUrl(url, action),
    },
    lifecycle: given.lifecycle ?? appPlatform().lifecycle,
    confirmExternal: given.confirmExternal ?? confirmExternal,
    ...(given.storeOrigin === undefined ? {} : { storeOrigin: given.storeOrigin }),
    ...(given.log === undefined ? {} : { log: given.log }),
  };
}

export function ProductDetailEmbed(props: ProductDetailEmbedProps) {
  const theme = useAppTheme();
  const palette = useAppColorsOrDefault();
  const tr = useTr();
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const background = theme.palette?.surface ?? theme.colorScheme.surface;
  const box = useRef<HTMLDivElement>(null);
  // Read at each decision, so the gesture and the sheet always see the latest.
  const latest = useRef(props);
  latest.current = props;
  const shownNavigator = useRef(navigator);
  shownNavigator.current = navigator;

  const [state] = useState(
    () =>
      new ProductDetailEmbedState(
        { slug: props.slug, active: props.active, loadGeneration: props.loadGeneration },
        platformOptions(props.ports ?? {}, async (address) => {
          const nav = shownNavigator.current;
          return nav === null ? false : confirmProductDetailEmbedLink(nav, address);
        }),
      ),
  );
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);

  // The first build, and every theme, locale or route change.
  const routeCurrent = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    const isCurrent = () =>
      route === null || navigator === null ? undefined : navigator.top === route;
    routeCurrent.current = isCurrent();
    const depend = () =>
      state.didChangeDependencies({ background, localeTag, routeCurrent: routeCurrent.current });
    depend();
    return navigator?.addListener(() => {
      const now = isCurrent();
      if (now === routeCurrent.current) return;
      routeCurrent.current = now;
      depend();
    });
  }, [state, background, localeTag, route, navigator]);

  useEffect(() => {
    state.didUpdateWidget({
      slug: props.slug,
      active: props.active,
      loadGeneration: props.loadGeneration,
    });
  }, [state, props.slug, props.active, props.loadGeneration]);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    return attachProductDetailScrollGesture(element, {
      shouldScrollParent: (direction) =>
        productDetailEmbedScrollsParent(direction, state.atTop, latest.current.shouldScrollParent),
      scrollParent: () => latest.current.scrollParent?.() ?? nearestScroller(element),
    });
  }, [state]);

  const errorKey = state.errorTextKey;
  return (
    <div
      ref={box}
      data-key="product-detail-embed"
      data-slug={props.slug}
      data-active={props.active ? "true" : "false"}
      data-generation={props.loadGeneration}
      data-loading={state.pageLoading ? "true" : "false"}
      data-error={state.error ?? ""}
      data-at-top={state.atTop ? "true" : "false"}
      style={{
        position: "relative",
        overflow: "hidden",
        height: Math.max(1, props.height),
        width: "100%",
        background: cssColor(background),
        // Drags here are shared out by the gesture, not by the browser.
        touchAction: "none",
      }}
    >
      {state.webView ? (
        <FramedWebViewHost
          controller={state.webView}
          dataKey="product-detail-embed-web-view-host"
          hidden={!state.showsWebView}
        />
      ) : null}
      {state.pageLoading ? (
        <>
          <div
            data-key="product-detail-embed-progress"
            role="progressbar"
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              height: 2,
              overflow: "hidden",
              background: cssColor(palette.divider),
              pointerEvents: "none",
            }}
          >
            <div
              className="product-detail-progress-stripe"
              style={{
                position: "absolute",
                top: 0,
                width: "35%",
                height: "100%",
                background: cssColor(accent),
              }}
            />
          </div>
          <div style={{ ...centred, pointerEvents: "none" }}>
            <SpinningRing size={24} color={accent} stroke={2.5} />
          </div>
        </>
      ) : null}
      {errorKey === undefined ? null : (
        <div
          data-key="product-detail-embed-error"
          style={{ ...centred, flexDirection: "column", gap: 8 }}
        >
          <div
            style={{
              color: cssColor(palette.textSecondary),
              textAlign: "center",
              padding: "0 24px",
            }}
          >
            {tr(errorKey)}
          </div>
          <AppTextButton dataKey="product-detail-embed-retry" onPressed={() => state.retry()}>
            {tr("common.retry")}
          </AppTextButton>
        </div>
      )}
    </div>
  );
}

const centred = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;
