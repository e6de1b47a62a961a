/**
 * A PDF attachment on the phone, full screen: a horizontal pager of its pages drawn by the
 * native side at the screen's pixel width, each zoomable, with the title above and "n / count"
 * below. Only a file the local-path rule allows is read.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { SupportLocalFileService } from "../../services/support/support_local_file_service";
import { cssColor, white, withOpacity } from "../../theme/app_color";
import { SpinningRing } from "../../widgets/spinning_ring";
import {
  bytesAddress,
  pushSupportPreview,
  SupportPreviewCentred,
  SupportPreviewCloseButton,
  type SupportPreviewDependencies,
  SupportPreviewErrorText,
  supportPreviewDependencies,
  supportPreviewPath,
} from "./support_local_media_preview_page";
import {
  type SupportPdfPreviewPageOptions,
  SupportPdfPreviewPageState,
  supportPdfRenderWidth,
} from "./support_pdf_preview_page_state";
import { useSupportZoomStage } from "./support_zoom_stage";

const background = 0xff202124;

/**
 * The rule and the reader work in sequence: the path given to `localFiles` is the one
 * `allowedPath` answered, for the count as well as for each drawing.
 */
export interface SupportPdfPreviewDependencies {
  /** The real path to read, or undefined when the file may not be opened. */
  readonly allowedPath: SupportPreviewDependencies["allowedPath"];
  readonly localFiles: SupportPdfPreviewPageOptions["localFiles"];
}

/**
 * Called from the page's state initialiser, so the shared service is looked up only when no
 * dependencies were passed in.
 */
function defaultPdfDependencies(): SupportPdfPreviewDependencies {
  return {
    allowedPath: supportPreviewDependencies().allowedPath,
    localFiles: SupportLocalFileService.instance,
  };
}

export interface SupportPdfPreviewPageProps {
  /**
   * Read when the page mounts. A new path on a mounted page is not followed; showing another file
   * takes a new mount.
   */
  readonly path: string;
  readonly title: string;
  readonly onClose: () => void;
  readonly dependencies?: SupportPdfPreviewDependencies;
}

/**
 * The count's status picks the body: a spinner while loading, an error text on failure, the pager
 * once ready. The top bar is drawn in all three cases, so the page can be closed while it loads or
 * after it failed. The "n / count" label needs a ready count of at least 1.
 */
export function SupportPdfPreviewPage(props: SupportPdfPreviewPageProps) {
  const tr = useTr();
  const media = useMediaQuery();
  // One state object per mounted page. The initialiser runs on mount and not on later builds, so
  // the count, the drawn pictures and the current page outlive a rebuild such as a turned phone.
  const [state] = useState(() => {
    const dependencies = props.dependencies ?? defaultPdfDependencies();
    return new SupportPdfPreviewPageState({
      path: props.path,
      // A refused file shows as a PDF that cannot be shown.
      allowedPath: (path) => supportPreviewPath(dependencies, path, "refused"),
      localFiles: dependencies.localFiles,
      pictureAddress: (bytes) => bytesAddress(bytes, "image/png"),
      releaseAddress: (address) => {
        // Blob addresses hold their bytes in memory until revoked; an address of another kind has
        // nothing to give back.
        if (address.startsWith("blob:")) URL.revokeObjectURL(address);
      },
    });
  });
  // The one subscription for the whole tree: a count that arrived, a picture that was drawn or a
  // settled page rebuilds this component, and the pager and its pages are rebuilt as its children.
  // They read the state directly and do not subscribe themselves.
  useListenable(state.isDisposed ? undefined : state);
  useEffect(() => {
    // The promise can be dropped because a failed count ends as the "failed" status and reaches
    // the screen through the listener.
    void state.start();
    // Disposing releases the drawn pictures' addresses and makes results that arrive later be
    // dropped.
    return () => state.dispose();
  }, [state]);
  // Worked out on every build: a turned phone draws pages not drawn yet at its new width.
  const renderWidth = supportPdfRenderWidth(media.width, media.devicePixelRatio);
  const count = state.pageCount;
  return (
    <div
      data-key="support-pdf-preview-page"
      data-render-width={renderWidth}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        background: cssColor(background),
      }}
    >
      {count.status === "loading" ? (
        <SupportPreviewCentred dataKey="support-pdf-preview-loading">
          <SpinningRing size={28} color={white} />
        </SupportPreviewCentred>
      ) : count.status === "failed" ? (
        <SupportPreviewCentred dataKey="support-pdf-preview-error">
          <SupportPreviewErrorText text={tr("support.pdfLoadFailed")} />
        </SupportPreviewCentred>
      ) : (
        <Pager state={state} count={count.count} renderWidth={renderWidth} />
      )}
      <div
        data-key="support-pdf-preview-top-bar"
        style={{
          position: "absolute",
          left: 12,
          right: 12,
          top: media.padding.top + 8,
          display: "flex",
          alignItems: "center",
          gap: 12,
        }}
      >
        <SupportPreviewCloseButton dataKey="support-pdf-preview-close" onClose={props.onClose} />
        <div
          data-key="support-pdf-preview-title"
          dir="auto"
          style={{
            flex: 1,
            minWidth: 0,
            color: cssColor(white),
            fontSize: 15,
            fontWeight: 600,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {props.title}
        </div>
      </div>
      {count.status === "ready" && count.count >= 1 ? (
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: media.viewPadding.bottom + 14,
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <div
            data-key="support-pdf-preview-indicator"
            style={{
              padding: "5px 12px",
              borderRadius: 14,
              background: cssColor(withOpacity(0xff000000, 0.56)),
              color: cssColor(white),
              fontSize: 12,
              fontWeight: 600,
            }}
          >
            {`${state.currentPage + 1} / ${count.count}`}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The pages side by side; the one in view and its neighbours are built. */
function Pager(props: { state: SupportPdfPreviewPageState; count: number; renderWidth: number }) {
  const { state, count, renderWidth } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // `near` follows the scroll position during a swipe, while `state.currentPage` moves only when
  // the pager rests. Building around `near` starts the next page's drawing before the swipe has
  // ended, and the indicator does not flicker on the way.
  const [near, setNear] = useState(state.currentPage);
  const [width, setWidth] = useState(0);
  // Measured in a layout effect so that the width is known before the first paint.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    // Where the platform has no ResizeObserver, the first measurement stands and later size
    // changes are not followed.
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // A new width (the phone turned) keeps the current page in view.
  useLayoutEffect(() => {
    const element = scroller.current;
    // The offset is in pixels, so it goes stale when the width changes: page 2 sits at 784 on a
    // 392 wide pager and at 1600 on an 800 wide one. Width 0 means not measured yet. The current
    // page is deliberately no dependency, since a swipe has already scrolled to where it belongs.
    if (element && width > 0) element.scrollLeft = state.currentPage * width;
  }, [width, state]);
  const onScroll = () => {
    const element = scroller.current;
    // A pager without width would make the division below give NaN or Infinity.
    if (!element || element.clientWidth <= 0) return;
    const position = element.scrollLeft / element.clientWidth;
    // Offset 600 on a 392 wide pager is position 1.53, so index 2 is nearest and pages 1 to 3 are
    // built; being 0.47 away from a whole page, it does not settle. The clamp keeps an overscroll
    // past either end within 0 and count - 1.
    const index = Math.min(count - 1, Math.max(0, Math.round(position)));
    setNear(index);
    // Settled: resting on a whole page, as the snap leaves it.
    if (Math.abs(position - index) < 0.01) state.settle(index);
  };
  // Each page gets a full-width slot even while its content is not built. The empty slots keep the
  // scroll range at count times width, which the conversion between offset and index relies on.
  return (
    <div
      ref={scroller}
      data-key="support-pdf-preview-pager"
      onScroll={onScroll}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        scrollbarWidth: "none",
      }}
    >
      {Array.from({ length: count }, (_, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a page's index is its identity
          key={index}
          data-key={`support-pdf-preview-slot-${index}`}
          style={{
            position: "relative",
            flex: "0 0 100%",
            height: "100%",
            scrollSnapAlign: "start",
            scrollSnapStop: "always",
          }}
        >
          {Math.abs(index - near) <= 1 ? (
            <PdfPage state={state} index={index} renderWidth={renderWidth} />
          ) : null}
        </div>
      ))}
    </div>
  );
}

function PdfPage(props: { state: SupportPdfPreviewPageState; index: number; renderWidth: number }) {
  const tr = useTr();
  // Asking during the build is what starts the drawing: the first call stores "loading" and
  // begins, later calls return the stored entry, so rebuilding does not draw twice. The state
  // notifies only after awaiting, never in the middle of this build. A failed page is stored too
  // and is not tried again while the preview is open.
  const picture = props.state.page(props.index, props.renderWidth);
  // Called whatever the status is, because hooks must run in the same order on each build; the
  // handlers are attached only once there is a picture to zoom.
  const { scale, handlers } = useSupportZoomStage();
  return (
    <div
      data-key={`support-pdf-preview-page-${props.index}`}
      data-status={picture.status}
      data-drawn-width={picture.status === "ready" ? picture.width : undefined}
      style={{ position: "absolute", inset: "72px 12px 62px 12px", overflow: "hidden" }}
    >
      {picture.status === "loading" ? (
        <SupportPreviewCentred>
          <SpinningRing size={28} color={white} />
        </SupportPreviewCentred>
      ) : picture.status === "failed" ? (
        <SupportPreviewCentred>
          <SupportPreviewErrorText text={tr("support.pdfLoadFailed")} />
        </SupportPreviewCentred>
      ) : (
        <div
          data-scale={scale}
          {...handlers}
          style={{
            position: "absolute",
            inset: 0,
            // Swipes page the pager until the page is zoomed in; then they stay with the page.
            touchAction: scale > 1 ? "none" : "pan-x",
            transform: `scale(${scale})`,
          }}
        >
          <img
            data-key={`support-pdf-preview-picture-${props.index}`}
            src={picture.address}
            alt=""
            draggable={false}
            style={{
              position: "absolute",
              inset: 0,
              width: "100%",
              height: "100%",
              objectFit: "contain",
            }}
          />
        </div>
      )}
    </div>
  );
}

/** Pushes the pager of a local PDF; resolves once it has closed. */
export async function openSupportPdfPreview(
  navigator: NavigatorController,
  path: string,
  title: string,
  options: {
    /**
     * Passed on to `pushSupportPreview` as it is; the PDF page itself does not read it.
     */
    readonly revocablePath?: string;
    /**
     * When left out, the page falls back to its default dependencies.
     */
    readonly dependencies?: SupportPdfPreviewDependencies;
  } = {},
): Promise<void> {
  // The `close` function handed to the builder becomes the page's `onClose`, so the close button
  // ends the route this call is waiting for.
  await pushSupportPreview(
    navigator,
    "support-pdf-preview",
    (close) => (
      <SupportPdfPreviewPage
        path={path}
        title={title}
        dependencies={options.dependencies}
        onClose={close}
      />
    ),
    options.revocablePath,
  );
}
