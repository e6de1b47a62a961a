/**
 * Plays a review-demo sample clip silently in a loop, with its poster and a status label until
 * the first frame shows, and a "sample footage" badge. The clips are small H.264 files in the
 * verified sample folder, which the sample server hands to the page's own video element: the
 * host's player would only decode them to send the same frames back as JPEG. It plays only while
 * its page is the navigator's top route and the page is visible.
 */
import { useEffect, useRef, useState } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import { ReviewDemoSampleServer } from "../../services/review_demo/review_demo_sample_server";
import { fillCentered } from "../fill_centered";

export interface ReviewSampleVideoProps {
  /** The clip: a local path ("/…") or a "file" address without host; may be absent. */
  path: string | undefined;
  /** A still shown until the first frame, in the same forms as `path`. */
  posterPath: string | undefined;
  /** The demo's samples are still loading. */
  loading: boolean;
  /** The clip should play (the card or page is on screen). */
  active: boolean;
  fit?: "contain" | "cover";
  /** The playback position in seconds while the clip plays. */
  onPosition?: (seconds: number) => void;
  dataKey?: string;
  /** The address the page loads a local file from; the sample server's by default. */
  sourceUrl?: (localPath: string) => string | undefined;
}

const sampleServerUrl = (localPath: string) => ReviewDemoSampleServer.instance.urlFor(localPath);

/** The local path of a clip or still, or undefined for anything else. */
export function reviewSampleLocalPath(text: string | undefined): string | undefined {
  const value = text?.trim() ?? "";
  if (value === "") return undefined;
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(value)) return value.startsWith("/") ? value : undefined;
  try {
    const url = new URL(value);
    if (url.protocol !== "file:" || url.host !== "") return undefined;
    const path = decodeURIComponent(url.pathname);
    return path.startsWith("/") ? path : undefined;
  } catch {
    return undefined;
  }
}

function usePageVisible(): boolean {
  const [visible, setVisible] = useState(
    () => typeof document === "undefined" || document.visibilityState !== "hidden",
  );
  useEffect(() => {
    const changed = () => setVisible(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", changed);
    return () => document.removeEventListener("visibilitychange", changed);
  }, []);
  return visible;
}

/** Whether the view's route is the top one (true outside a navigator). */
function useRouteCurrent(): boolean {
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  useListenable(navigator);
  if (navigator === null) return true;
  return route === null ? navigator.top === undefined : navigator.top === route;
}

export function ReviewSampleVideo(props: ReviewSampleVideoProps) {
  const { loading, active, fit = "contain", dataKey = "review_sample_video" } = props;
  const tr = useTr();
  const sourceUrl = props.sourceUrl ?? sampleServerUrl;
  const clipPath = reviewSampleLocalPath(props.path);
  const clip = clipPath === undefined ? undefined : sourceUrl(clipPath);
  const posterPath = reviewSampleLocalPath(props.posterPath);
  const poster = posterPath === undefined ? undefined : sourceUrl(posterPath);
  const visible = usePageVisible();
  const routeCurrent = useRouteCurrent();
  const video = useRef<HTMLVideoElement | null>(null);
  // Per clip: a new path starts over (a failed clip is not retried until the path changes).
  const [shown, setShown] = useState<{
    clip: string | undefined;
    firstFrame: boolean;
    failed: boolean;
  }>({ clip, firstFrame: false, failed: clip === undefined });
  const current =
    shown.clip === clip ? shown : { clip, firstFrame: false, failed: clip === undefined };
  if (current !== shown) setShown(current);
  const shouldPlay = active && visible && routeCurrent && !current.failed;
  const onPosition = useRef(props.onPosition);
  onPosition.current = props.onPosition;
  const playing = useRef(shouldPlay);
  playing.current = shouldPlay;

  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    if (shouldPlay) {
      void element.play()?.catch((error: unknown) => {
        // A pause that overtook the start is not a broken clip.
        if ((error as { name?: string }).name === "AbortError") return;
        setShown((state) => (state.clip === clip ? { ...state, failed: true } : state));
      });
    } else {
      element.pause();
    }
  }, [shouldPlay, clip]);

  const markFailed = () =>
    setShown((state) => (state.clip === clip ? { clip, firstFrame: false, failed: true } : state));
  const markFirstFrame = () =>
    setShown((state) =>
      state.clip === clip && !state.failed ? { ...state, firstFrame: true } : state,
    );

  const label =
    loading || (!current.failed && clip !== undefined)
      ? "reviewDemo.mediaLoading"
      : "reviewDemo.mediaUnavailable";
  return (
    <div
      data-key={dataKey}
      data-state={current.failed ? "failed" : current.firstFrame ? "playing" : "opening"}
      style={{ position: "absolute", inset: 0, background: "#000", overflow: "hidden" }}
    >
      {clip !== undefined && !current.failed ? (
        <video
          key={clip}
          ref={video}
          data-key={`${dataKey}_clip`}
          src={clip}
          muted
          loop
          playsInline
          preload="auto"
          controls={false}
          onLoadedData={markFirstFrame}
          onError={markFailed}
          onTimeUpdate={(event) => {
            if (playing.current) onPosition.current?.(event.currentTarget.currentTime);
          }}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: fit }}
        />
      ) : null}
      {!current.firstFrame && poster !== undefined ? (
        <img
          data-key={`${dataKey}_poster`}
          src={poster}
          alt=""
          draggable={false}
          onError={(event) => {
            event.currentTarget.style.visibility = "hidden";
          }}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: fit }}
        />
      ) : null}
      {!current.firstFrame ? (
        <div
          data-key={`${dataKey}_status`}
          style={{
            ...fillCentered,
            color: "#fff",
            fontSize: 13,
            textShadow: "0 1px 3px rgba(0,0,0,0.8)",
          }}
        >
          {tr(label)}
        </div>
      ) : null}
      <div
        data-key={`${dataKey}_badge`}
        style={{
          position: "absolute",
          top: 8,
          left: "50%",
          transform: "translateX(-50%)",
          padding: "2px 8px",
          borderRadius: 10,
          background: "rgba(0,0,0,0.55)",
          color: "#fff",
          fontSize: 10,
          fontWeight: 600,
          letterSpacing: 0.6,
        }}
      >
        {tr("reviewDemo.sample")}
      </div>
    </div>
  );
}
