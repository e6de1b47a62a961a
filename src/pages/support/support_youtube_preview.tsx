/**
 * A video of the public video site shown as a card: its still picture and title, played inside
 * the card on a tap, with a fallback button that opens the video outside the app.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { PlatformConfiguration, type VideoSiteHosts } from "../../models/platform_configuration";
import { appPlatform } from "../../platform/app_platform";
import type { UrlLauncher } from "../../platform/url_launcher";
import type { WebViewController } from "../../platform/web_view";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import { openSupportMarkdownLink } from "./support_markdown_link";
import { SupportVideoEmbedFrame } from "./support_video_embed_frame";
import { SupportYouTubePreviewState } from "./support_youtube_preview_state";

/**
 * Anchored at both ends, so an identifier inside longer text does not count. Without the g flag,
 * test() keeps no position between calls and the shared pattern can be reused.
 */
const videoIdPattern = /^[A-Za-z0-9_-]{11}$/;
const openIcon = "assets/icons/support/chat/open_in_new_rounded.svg";
/**
 * Width in px below which the button replaces the card; exactly 200 still gets a card.
 */
const narrowestCard = 200;
const widestCard = 320;

/** The trimmed candidate when it is a video identifier: 11 letters, digits, "_" or "-". */
export function validSupportYouTubeId(candidate: string): string | undefined {
  // The trimmed text is both tested and returned, so a caller never puts the padding into a player
  // or picture address.
  const trimmed = candidate.trim();
  return videoIdPattern.test(trimmed) ? trimmed : undefined;
}

/** The video identifier an address of the video site carries, or none. */
export function supportYouTubeVideoId(
  address: string,
  hosts: VideoSiteHosts = PlatformConfiguration.current.videoSiteHosts,
): string | undefined {
  let url: URL;
  try {
    // The constructor throws for text that is not an absolute address; that counts as no video,
    // not as an error for the caller.
    url = new URL(address);
  } catch {
    return undefined;
  }
  const host = url.hostname.toLowerCase().replace(/^www\./, "");
  // Some valid addresses, such as mailto ones, have no host. They end here, before they could
  // equal a host setting left empty.
  if (host === "") return undefined;
  // Empty parts come from the leading, trailing or doubled slashes: "/shorts/ID/" becomes
  // ["shorts", "ID"].
  const segments = url.pathname.split("/").filter((segment) => segment !== "");
  // A short link carries the identifier as its first segment. With no path the fallback is empty
  // text, which the pattern refuses.
  if (host === hosts.shortLink) return validSupportYouTubeId(segments[0] ?? "");
  // Whole-host equality, not a suffix test: a host that merely ends in the site's name must not
  // pass.
  if (host !== hosts.main && host !== hosts.mobile && host !== hosts.embed) return undefined;
  // The path must be exactly "/watch". "/watch/ID" goes on to the segment check below, where
  // "watch" is not an accepted first segment, and yields none. searchParams has already decoded
  // the value, so "%20" arrives as a space and is trimmed.
  if (url.pathname === "/watch") return validSupportYouTubeId(url.searchParams.get("v") ?? "");
  const [first, second] = segments;
  if (second !== undefined && (first === "embed" || first === "shorts" || first === "live")) {
    return validSupportYouTubeId(second);
  }
  return undefined;
}

/**
 * The clock, the playback limit and the embed host are taken on the first render, and later values
 * are not picked up. The address, launcher, web view factory and log are read when they are used,
 * so a parent may change them at any time.
 */
export interface SupportYouTubePreviewProps {
  /** The video's address as given; the fallback opens it outside the app. */
  readonly url: string;
  /** The 11-character video identifier (`supportYouTubeVideoId` of the address). */
  readonly videoId: string;
  /**
   * Shown under the picture, read out as the label of the card and its play button, and used as
   * the fallback's text when the card is too narrow.
   */
  readonly title: string;
  /** Opens addresses outside the app; the app platform's launcher when absent. */
  readonly urlLauncher?: Pick<UrlLauncher, "launch">;
  readonly clock?: Clock;
  /** How long a started playback may take to load before the card falls back; 20 s. */
  readonly playbackLimitMs?: number;
  /** The width the parent offers, px; measured from the parent when absent. */
  readonly width?: number;
  /** The video site's hosts; this build's settings when absent. */
  readonly hosts?: VideoSiteHosts;
  /** A web view for each attempt; the page's own frame when absent. */
  readonly createWebView?: () => WebViewController;
  readonly log?: (line: string) => void;
}

export function SupportYouTubePreview(props: SupportYouTubePreviewProps) {
  const tr = useTr();
  // The state object below is built once, while props change with each render. Its callbacks go
  // through this ref, or they would keep using the first render's launcher, factory and log.
  const live = useRef(props);
  live.current = props;
  const hosts = props.hosts ?? PlatformConfiguration.current.videoSiteHosts;
  // The initializer form makes one state object per mounted card; redrawing must not replace it,
  // or a running playback would be lost.
  const [state] = useState(
    () =>
      new SupportYouTubePreviewState({
        videoId: props.videoId,
        clock: props.clock ?? systemClock,
        embedHost: hosts.embed,
        createWebView: () => live.current.createWebView?.() ?? new SupportVideoEmbedFrame(),
        openOutside: (url) => openOutside(live.current, url),
        log: (line) => (live.current.log ?? debugPrint)(line),
        ...(props.playbackLimitMs !== undefined ? { playbackLimitMs: props.playbackLimitMs } : {}),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  // The state outlives a change of video, so the new identifier has to be handed to it. The still
  // picture reads state.videoId, not the prop, and so stays in step with the state.
  useEffect(() => state.setVideoId(props.videoId), [state, props.videoId]);
  useListenable(state);
  const [box, measured] = useOfferedWidth();
  const offered = props.width ?? measured;
  const phase = state.phase;
  let card: ReactNode = null;
  // Until a width is known nothing is drawn, not even after a failure. After that, 199 px or a
  // failed playback gives the button, and 200 px or more gives the card.
  if (offered !== undefined && (offered < narrowestCard || state.failed)) {
    card = (
      <FallbackButton
        label={state.failed ? tr("support.youtubePlaybackFailed") : props.title}
        onPress={() => openOutside(live.current, live.current.url)}
      />
    );
  } else if (offered !== undefined) {
    const width = Math.min(widestCard, Math.max(narrowestCard, offered));
    // 16:9 with a floor of 200 px: a 320 px card would give 180, which is raised to 200.
    const mediaHeight = Math.min(360, Math.max(200, (width * 9) / 16));
    // Checked before loading in the markup below: once a web view exists it is placed even while
    // the state still reports loading, since it has to be in the document to load.
    const controller = state.controller;
    card = (
      <section
        data-key="support-youtube-preview"
        aria-label={props.title}
        style={{
          width,
          background: "#fff",
          borderRadius: 12,
          overflow: "hidden",
        }}
      >
        <div
          style={{ position: "relative", height: mediaHeight, background: cssColor(0xff2b2f33) }}
        >
          {controller !== undefined ? (
            <WebViewHost controller={controller} />
          ) : state.loading ? (
            <div
              data-key="support-youtube-loading"
              style={{ ...fill, display: "grid", placeItems: "center" }}
            >
              <SpinningRing size={28} color={0xffffffff} />
            </div>
          ) : (
            <StillPicture
              stillHost={hosts.still}
              videoId={state.videoId}
              title={props.title}
              onTap={() => state.startPlayback()}
            />
          )}
        </div>
        <div style={{ display: "flex", alignItems: "center", padding: "7px 13px" }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              color: cssColor(0xff242a31),
              fontSize: 12,
              fontWeight: 600,
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {props.title}
          </span>
          {props.title.trim().toLowerCase() === "youtube" ? null : (
            <span
              data-key="support-youtube-site-tag"
              style={{ marginLeft: 8, color: cssColor(0xff747c87), fontSize: 11 }}
            >
              YouTube
            </span>
          )}
        </div>
      </section>
    );
  }
  // Drawn even when the card is empty, because the ref needs an element to measure. Its full width
  // makes the measurement the parent's offer, not the card's own capped width.
  return (
    <div
      ref={box}
      data-key="support-youtube-box"
      data-state={phase}
      data-loading={state.loading ? "true" : "false"}
      style={{ width: "100%" }}
    >
      {card}
    </div>
  );
}

const fill = { position: "absolute", inset: 0 } as const;

/**
 * The app platform is asked for its launcher only when the props bring none, so a test or host
 * with its own launcher does not touch it. Callers do not wait for the launch.
 */
function openOutside(props: SupportYouTubePreviewProps, url: string): void {
  const log = props.log ?? debugPrint;
  void openSupportMarkdownLink(url, {
    urlLauncher: props.urlLauncher ?? appPlatform().urlLauncher,
    log,
  });
}

/** The width the parent offers, once it is known. */
function useOfferedWidth(): [React.RefObject<HTMLDivElement | null>, number | undefined] {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  // A layout effect measures before the browser paints, so the empty first render is not seen.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    // Without ResizeObserver the first measurement stands and later resizing goes unnoticed.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [box, width];
}

function StillPicture(props: {
  stillHost: string;
  videoId: string;
  title: string;
  onTap: () => void;
}) {
  // Remembers which address failed, not just that one did. If the picture of video A fails and the
  // card moves to video B, the addresses differ and B's picture is tried without any reset.
  const [brokenSource, setBrokenSource] = useState<string | undefined>(undefined);
  const source =
    props.stillHost === ""
      ? undefined
      : `https://${props.stillHost}/vi/${encodeURIComponent(props.videoId)}/hqdefault.jpg`;
  // A broken or absent picture removes just the image; the button and its play badge stay, so the
  // video can still be started.
  const broken = source !== undefined && brokenSource === source;
  return (
    <button
      type="button"
      data-key="support-youtube-preview-play"
      aria-label={props.title}
      onClick={props.onTap}
      style={{ ...fill, border: 0, padding: 0, margin: 0, cursor: "pointer", background: "none" }}
    >
      {source !== undefined && !broken ? (
        <img
          src={source}
          alt=""
          referrerPolicy="no-referrer"
          onError={() => setBrokenSource(source)}
          style={{ ...fill, width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : null}
      <span
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          transform: "translate(-50%, -50%)",
          background: cssColor(0xffe62117),
          borderRadius: 12,
          padding: "5px 14px",
          display: "flex",
        }}
      >
        <svg width={32} height={32} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M8 6.8v10.4c0 .8.9 1.3 1.6.8l8.1-5.2c.6-.4.6-1.3 0-1.7L9.6 6c-.7-.5-1.6 0-1.6.8z"
            fill="#fff"
          />
        </svg>
      </span>
    </button>
  );
}

/**
 * Serves both the narrow card and the failed playback; the caller picks the label. It takes the
 * theme's colours because it sits directly on the page, without the card's fixed white background.
 */
function FallbackButton({ label, onPress }: { label: string; onPress: () => void }) {
  const colors = useAppColorsOrDefault();
  return (
    <button
      type="button"
      data-key="support-youtube-fallback"
      onClick={onPress}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "6px 12px",
        border: `1px solid ${cssColor(colors.border)}`,
        borderRadius: 8,
        background: "transparent",
        color: cssColor(colors.textPrimary),
        fontSize: 13,
        cursor: "pointer",
      }}
    >
      <AppSvgIcon icon={openIcon} size={17} color={colors.textPrimary} />
      <span>{label}</span>
    </button>
  );
}

/** Places the attempt's web view; a phone's native view would be placed here too. */
function WebViewHost({ controller }: { controller: WebViewController }) {
  const box = useRef<HTMLDivElement>(null);
  // Keyed on the controller alone, so a redraw does not append the element again; moving an iframe
  // within the document reloads it. When the controller changes, the cleanup takes the old element
  // out before the new one goes in.
  useEffect(() => {
    const host = box.current;
    // Only the page's own frame offers an element to append; for another kind of controller the
    // box stays empty.
    if (!(controller instanceof SupportVideoEmbedFrame) || host === null) return;
    host.append(controller.element);
    return () => controller.element.remove();
  }, [controller]);
  return <div ref={box} data-key="support-youtube-inline-player" style={fill} />;
}
