/**
 * What the three installation guides are built from: the tappable guide picture, the numbered
 * step card, headings, paragraphs, the accessory tiles, and the scroll position each list keeps.
 */
import { type CSSProperties, type ReactNode, type UIEvent, useCallback, useRef } from "react";
import { useTr } from "../../l10n/use_tr";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { assetUrl } from "../../widgets/asset_url";
import { flyIntoInstallationImageViewer, installationHeroTag } from "./installation_image_viewer";

// ---- Scroll positions -------------------------------------------------------------------------

const homeRoute = {};
const storedOffsets = new WeakMap<object, Map<string, number>>();

/**
 * A scrolling box that keeps its offset under `key` for as long as its page lives, so a list
 * built again (a tab switched back to) opens where it was left.
 */
export function useStoredScroll(key: string, axis: "x" | "y") {
  const route = useCurrentRoute() ?? homeRoute;
  const offsets = storedOffsets.get(route) ?? new Map<string, number>();
  storedOffsets.set(route, offsets);
  const restored = useRef(false);
  const ref = useCallback(
    (element: HTMLElement | null) => {
      if (!element || restored.current) return;
      restored.current = true;
      const offset = offsets.get(key);
      if (offset === undefined) return;
      if (axis === "x") element.scrollLeft = offset;
      else element.scrollTop = offset;
    },
    [offsets, key, axis],
  );
  const onScroll = useCallback(
    (event: UIEvent<HTMLElement>) => {
      const element = event.currentTarget;
      offsets.set(key, axis === "x" ? element.scrollLeft : element.scrollTop);
    },
    [offsets, key, axis],
  );
  return { ref, onScroll, "data-storage-key": key };
}

/** A guide's vertically scrolling column. */
export function GuideList({ storageKey, children }: { storageKey: string; children: ReactNode }) {
  const scroll = useStoredScroll(storageKey, "y");
  return (
    <div
      {...scroll}
      style={{
        flex: "1 1 auto",
        minHeight: 0,
        overflowY: "auto",
        padding: "12px 16px calc(24px + env(safe-area-inset-bottom, 0px))",
        display: "flex",
        flexDirection: "column",
        gap: 14,
        boxSizing: "border-box",
      }}
    >
      {children}
    </div>
  );
}

// ---- Texts ------------------------------------------------------------------------------------

export function GuideHeading({
  children,
  large = false,
}: {
  children: ReactNode;
  large?: boolean;
}) {
  return (
    <h2
      style={{ margin: large ? "4px 0 0" : "8px 0 0", fontSize: large ? 20 : 17, fontWeight: 700 }}
    >
      {children}
    </h2>
  );
}

export function GuideHint({ children }: { children: ReactNode }) {
  const colors = useAppColors();
  return (
    <p
      data-key="installation-image-hint"
      style={{ margin: 0, fontSize: 12, color: cssColor(colors.textSecondary) }}
    >
      {children}
    </p>
  );
}

/** A text whose blank lines are paragraph breaks. */
export function GuideParagraphs({ text, faint = false }: { text: string; faint?: boolean }) {
  const colors = useAppColors();
  return (
    <>
      {text.split("\n\n").map((paragraph, index) => (
        <p
          // biome-ignore lint/suspicious/noArrayIndexKey: the paragraphs of one fixed text.
          key={index}
          style={{
            margin: 0,
            fontSize: 14,
            lineHeight: 1.5,
            color: cssColor(faint ? colors.textSecondary : colors.textPrimary),
          }}
        >
          {paragraph}
        </p>
      ))}
    </>
  );
}

export function GuideSubheading({ children }: { children: ReactNode }) {
  return <h4 style={{ margin: "4px 0 0", fontSize: 15, fontWeight: 600 }}>{children}</h4>;
}

// ---- Cards ------------------------------------------------------------------------------------

export function guideCardStyle(colors: ReturnType<typeof useAppColors>): CSSProperties {
  return {
    borderRadius: 14,
    border: `1px solid ${cssColor(colors.border)}`,
    background: cssColor(colors.surface),
    boxSizing: "border-box",
  };
}

/** A numbered step: a square badge with the number and the title, then the content. */
export function GuideStepCard({
  dataKey,
  number,
  title,
  children,
}: {
  dataKey: string;
  number: number;
  title: string;
  children: ReactNode;
}) {
  const colors = useAppColors();
  return (
    <section
      data-key={dataKey}
      style={{
        ...guideCardStyle(colors),
        padding: 14,
        display: "flex",
        flexDirection: "column",
        gap: 10,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span
          data-key="installation-step-badge"
          style={{
            flex: "none",
            width: 24,
            height: 24,
            borderRadius: 6,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 13,
            fontWeight: 700,
            background: cssColor(colors.accent),
            color: cssColor(colors.background),
          }}
        >
          {number}
        </span>
        <h3 style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>{title}</h3>
      </div>
      {children}
    </section>
  );
}

// ---- Pictures ---------------------------------------------------------------------------------

export interface GuidePictureProps {
  dataKey: string;
  asset: string;
  caption: string;
  /** Width to height of the picture's box. */
  ratio: number;
  /** The width to decode at; the picture's own when left out. */
  decodeWidth?: number;
}

/**
 * A guide picture: fitted whole on white in a box of its ratio with rounded corners; a tap opens
 * it in the zoomable viewer. It is announced as a button: the caption and the image hint.
 */
export function GuidePicture({ dataKey, asset, caption, ratio, decodeWidth }: GuidePictureProps) {
  const tr = useTr();
  const navigator = useNavigator();
  const label = `${caption} · ${tr("installation.dashcamGuide.imageHint")}`;
  return (
    <button
      type="button"
      data-key={dataKey}
      data-hero={installationHeroTag(asset)}
      data-decode-width={decodeWidth === undefined ? undefined : String(decodeWidth)}
      aria-label={label}
      onClick={(event) =>
        flyIntoInstallationImageViewer(navigator, event.currentTarget.querySelector("img"), {
          asset,
          caption,
        })
      }
      style={{
        display: "block",
        width: "100%",
        aspectRatio: String(ratio),
        padding: 0,
        border: "none",
        borderRadius: 8,
        overflow: "hidden",
        background: "#fff",
        cursor: "zoom-in",
      }}
    >
      <img
        src={assetUrl(asset)}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        style={{ display: "block", width: "100%", height: "100%", objectFit: "contain" }}
      />
    </button>
  );
}

/** Two rows of two accessory tiles of equal height, each a square picture over its caption. */
export function AccessoryTiles({
  rows,
}: {
  rows: readonly (readonly { key: string; caption: string; picture: ReactNode }[])[];
}) {
  const colors = useAppColors();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {rows.map((row) => (
        <div
          key={row.map((tile) => tile.key).join("-")}
          style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}
        >
          {row.map((tile) => (
            <div
              key={tile.key}
              data-key={`installation-accessory-${tile.key}`}
              style={{
                ...guideCardStyle(colors),
                padding: 8,
                display: "flex",
                flexDirection: "column",
                gap: 6,
              }}
            >
              {tile.picture}
              <span style={{ fontSize: 13, fontWeight: 600, textAlign: "center" }}>
                {tile.caption}
              </span>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
