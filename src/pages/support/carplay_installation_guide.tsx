/**
 * The CarPlay screen installation guide: the accessories, then four steps. The first lets the
 * user choose the mounting method (3M adhesive, the default, or suction cup) and shows that
 * method's instructions and pictures.
 */
import { type ReactNode, useState } from "react";
import type { Tr } from "../../l10n/use_tr";
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { assetUrl } from "../../widgets/asset_url";
import { useContentHeight } from "../../widgets/use_content_height";
import {
  AccessoryTiles,
  GuideHeading,
  GuideHint,
  GuideList,
  GuideParagraphs,
  GuidePicture,
  GuideStepCard,
  GuideSubheading,
  guideCardStyle,
} from "./installation_guide_parts";
import {
  type AccessoryKey,
  accessoryTileRows,
  type CarplayPictureKey,
  carplayDecodeWidth,
  carplayPictures,
} from "./installation_guide_pictures";

/**
 * Full translation key of a text belonging to this guide: `key("powerTitle")` gives
 * `installation.carplayGuide.powerTitle`. Texts shared with the dash cam guide are written out in
 * full instead.
 */
const key = (name: string) => `installation.carplayGuide.${name}`;

/**
 * Three captions are borrowed from the dash cam guide; `rear` has its own because here it is a
 * backup camera. The `Record` type makes the compiler demand an entry for each `AccessoryKey`, so
 * a new accessory cannot be left without a caption.
 */
const accessoryCaptionKeys: Readonly<Record<AccessoryKey, string>> = {
  main: "installation.dashcamGuide.main",
  charger: "installation.dashcamGuide.charger",
  rear: "installation.carplayGuide.backupCamera",
  tools: "installation.dashcamGuide.tools",
};

/**
 * These names are also used as keys of `carplayPictures` and, through `key(method)`, as
 * translation names. Renaming one means renaming the picture entry and the text with it.
 */
type MountMethod = "adhesive" | "suction";

/**
 * Takes the asset, ratio and decode width from the picture tables by key, so callers supply
 * nothing but the key and a translated caption. The key also ends up in the `data-key`, as in
 * `carplay-guide-image-power`.
 */
function CarplayGuideImage({
  pictureKey,
  caption,
}: {
  pictureKey: CarplayPictureKey;
  caption: string;
}) {
  const picture = carplayPictures[pictureKey];
  return (
    <GuidePicture
      dataKey={`carplay-guide-image-${pictureKey}`}
      asset={picture.asset}
      caption={caption}
      ratio={picture.ratio}
      decodeWidth={carplayDecodeWidth(pictureKey)}
    />
  );
}

/**
 * The mounting choice is the one piece of state here. The tiles in step 1 report a tap, this
 * component stores it, and both the highlight and the content below are derived from it in the
 * same render.
 */
export function CarplayInstallationGuide() {
  const tr = useTr();
  // False stands for the adhesive method, which is why the guide opens on it. The choice lives in
  // the component, so it returns to adhesive when the guide is mounted again.
  const [suction, setSuction] = useState(false);
  // Keeps the row layout of `accessoryTileRows`. One name serves as tile key, caption lookup and
  // picture key, so an accessory must have an entry in both tables.
  const accessories = accessoryTileRows.map((row) =>
    row.map((name) => {
      const caption = tr(accessoryCaptionKeys[name]);
      return {
        key: name,
        caption,
        picture: <CarplayGuideImage pictureKey={name} caption={caption} />,
      };
    }),
  );
  // The React key matters when the method changes: both branches have an image in the same
  // position, and without differing keys React would reuse the old picture's component, with any
  // state it holds, for the new one.
  const image = (pictureKey: CarplayPictureKey, captionKey: string) => (
    <CarplayGuideImage key={pictureKey} pictureKey={pictureKey} caption={tr(captionKey)} />
  );
  // The three suction pictures share one caption, the method's name, while in the later steps a
  // picture takes the title of its step or of the subheading above it.
  return (
    <GuideList storageKey="carplay-installation-guide">
      <GuideHeading large>{tr("installation.dashcamGuide.prepare")}</GuideHeading>
      <GuideHint>{tr("installation.dashcamGuide.imageHint")}</GuideHint>
      <AccessoryTiles rows={accessories} />
      <GuideHeading>{tr("installation.dashcamGuide.start")}</GuideHeading>
      <GuideStepCard dataKey="carplay-install-step-1" number={1} title={tr(key("mountTitle"))}>
        <MountMethodTiles
          chosen={suction ? "suction" : "adhesive"}
          onChoose={(method) => setSuction(method === "suction")}
          tr={tr}
        />
        <ChosenMethodContent method={suction ? "suction" : "adhesive"}>
          {suction ? (
            <>
              <GuideParagraphs text={tr(key("suctionBody"))} />
              {image("suction1", key("suction"))}
              {image("suction2", key("suction"))}
              {image("suction3", key("suction"))}
            </>
          ) : (
            <>
              <GuideParagraphs text={tr(key("adhesiveBody"))} />
              {image("adhesiveInstall", key("adhesive"))}
              <MountComparison tr={tr} />
            </>
          )}
        </ChosenMethodContent>
      </GuideStepCard>
      <GuideStepCard dataKey="carplay-install-step-2" number={2} title={tr(key("powerTitle"))}>
        <GuideParagraphs text={tr(key("powerRoute1"))} />
        <GuideParagraphs text={tr(key("powerRoute2"))} />
        {image("power", key("powerTitle"))}
      </GuideStepCard>
      <GuideStepCard
        dataKey="carplay-install-step-3"
        number={3}
        title={tr(key("cameraRouteTitle"))}
      >
        <GuideParagraphs text={tr(key("cameraRouteBody"))} />
        {image("cameraRoute", key("cameraRouteTitle"))}
      </GuideStepCard>
      <GuideStepCard
        dataKey="carplay-install-step-4"
        number={4}
        title={tr(key("cameraInstallTitle"))}
      >
        <GuideParagraphs text={tr(key("cameraIntro"))} />
        {image("cameraWiring", key("cameraInstallTitle"))}
        <GuideSubheading>{tr(key("mountCameraTitle"))}</GuideSubheading>
        <GuideParagraphs text={tr(key("mountCameraBody"))} />
        {image("cameraInstalled", key("mountCameraTitle"))}
        <GuideSubheading>{tr(key("reverseWireTitle"))}</GuideSubheading>
        <GuideParagraphs text={tr(key("reverseWireBody"))} />
        {image("reverseWire", key("reverseWireTitle"))}
      </GuideStepCard>
    </GuideList>
  );
}

/** The two mounting methods side by side; the chosen one highlighted. */
function MountMethodTiles({
  chosen,
  onChoose,
  tr,
}: {
  chosen: MountMethod;
  /**
   * Also called when the chosen tile is tapped again; the guide then sets the state it already
   * has, so nothing changes.
   */
  onChoose: (method: MountMethod) => void;
  tr: Tr;
}) {
  const colors = useAppColors();
  // The order decides the layout: adhesive on the left, suction on the right.
  const methods: readonly MountMethod[] = ["adhesive", "suction"];
  return (
    <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
      {methods.map((method) => {
        // Drives the colours and border width as well as `aria-pressed`, so a screen reader learns
        // the choice that sighted users see.
        const selected = method === chosen;
        // The picture has an empty `alt` because the text below it already names the button; a
        // description would make a screen reader announce the method twice.
        return (
          <button
            key={method}
            type="button"
            data-key={`carplay-mount-tab-${method}`}
            data-decode-width="400"
            aria-pressed={selected}
            onClick={() => onChoose(method)}
            style={{
              display: "flex",
              flexDirection: "column",
              gap: 6,
              padding: 8,
              borderRadius: 12,
              cursor: "pointer",
              background: cssColor(selected ? colors.accentSoft : colors.surface),
              border: `${selected ? 1.5 : 1}px solid ${cssColor(selected ? colors.accent : colors.border)}`,
              color: cssColor(selected ? colors.accent : colors.textPrimary),
              font: "inherit",
            }}
          >
            <span
              style={{
                display: "block",
                width: "100%",
                aspectRatio: "1.4",
                borderRadius: 8,
                overflow: "hidden",
                background: "#fff",
              }}
            >
              <img
                src={assetUrl(carplayPictures[method].asset)}
                alt=""
                loading="lazy"
                style={{ display: "block", width: "100%", height: "100%", objectFit: "contain" }}
              />
            </span>
            <span style={{ width: "100%", textAlign: "center", fontSize: 13, fontWeight: 600 }}>
              {tr(key(method))}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** The chosen method's content; its height follows a change of method in 220 ms. */
function ChosenMethodContent({ method, children }: { method: MountMethod; children: ReactNode }) {
  // Two elements are needed: the inner one keeps its natural height and is measured, the outer one
  // is given that height and clips. CSS does not by default animate to or from `auto`, so the
  // transition needs a length. `auto` applies while no height is known, which keeps the content
  // visible until then.
  const { ref: inner, height } = useContentHeight();
  return (
    <div
      data-key="carplay-mount-content"
      data-method={method}
      style={{
        overflow: "hidden",
        height: height ?? "auto",
        transition: "height 220ms ease-in-out",
      }}
    >
      <div ref={inner} style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        {children}
      </div>
    </div>
  );
}

/** Where the adhesive mount suits and where it does not. */
function MountComparison({ tr }: { tr: Tr }) {
  // The colours feed the card style, the cell borders and the header background, so the table
  // follows the theme.
  const colors = useAppColors();
  const line = `1px solid ${cssColor(colors.border)}`;
  // The first pair is the header row; each later pair sets a good case against its bad
  // counterpart. The left name is also the React key of its row, so it must not occur twice.
  const rows: readonly (readonly [string, string])[] = [
    ["suitable", "unsuitable"],
    ["spaceGood", "spaceBad"],
    ["surfaceGood", "surfaceBad"],
  ];
  // `guideCardStyle` is spread first so that the table's own properties win where both set the
  // same one.
  return (
    <table
      data-key="carplay-mount-comparison"
      style={{ ...guideCardStyle(colors), borderCollapse: "collapse", width: "100%", fontSize: 13 }}
    >
      <tbody>
        {rows.map(([left, right], index) => {
          const header = index === 0;
          // The capital letter is required: JSX treats a lowercase name as a literal HTML tag,
          // whereas `Cell` is read as the variable holding `th` or `td`.
          const Cell = header ? "th" : "td";
          // `as const` keeps values such as `"start"` as literal types; widened to `string`, they
          // would not be accepted by the `style` property.
          const cell = {
            border: line,
            padding: 8,
            verticalAlign: "top",
            textAlign: "start",
            fontWeight: header ? 600 : 400,
            background: header ? cssColor(colors.accentSoft) : undefined,
          } as const;
          return (
            <tr key={left}>
              <Cell style={cell}>{tr(key(left))}</Cell>
              <Cell style={cell}>{tr(key(right))}</Cell>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
