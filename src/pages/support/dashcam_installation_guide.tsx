/**
 * The dash cam installation guide: the accessories, then five steps, each text before its
 * pictures.
 */
import { useTr } from "../../l10n/use_tr";
import {
  AccessoryTiles,
  GuideHeading,
  GuideHint,
  GuideList,
  GuideParagraphs,
  GuidePicture,
  GuideStepCard,
} from "./installation_guide_parts";
import {
  accessoryTileRows,
  type DashcamPictureKey,
  dashcamAsset,
  dashcamPictureFiles,
  dashcamStepPictures,
} from "./installation_guide_pictures";

/** A dash cam guide picture by its table key. */
function GuideImage({
  pictureKey,
  caption,
  ratio,
}: {
  pictureKey: DashcamPictureKey;
  caption: string;
  /**
   * Supplied by the caller: 1 for the accessory tiles, the step table's own value for the step
   * pictures.
   */
  ratio: number;
}) {
  // Both the asset path and the `data-key` are built from this file name, not from the table key,
  // so renaming a file changes the `data-key` too.
  const file = dashcamPictureFiles[pictureKey];
  return (
    <GuidePicture
      dataKey={`guide-image-${file}`}
      asset={dashcamAsset(file)}
      caption={caption}
      ratio={ratio}
    />
  );
}

export function DashcamInstallationGuide() {
  const tr = useTr();
  // The accessory's name does triple duty as tile key, last part of the translation key and
  // picture key, so a new accessory needs a text and a picture under the same name.
  const accessories = accessoryTileRows.map((row) =>
    row.map((key) => {
      const caption = tr(`installation.dashcamGuide.${key}`);
      return {
        key,
        caption,
        picture: <GuideImage pictureKey={key} caption={caption} ratio={1} />,
      };
    }),
  );
  return (
    <GuideList storageKey="dashcam-installation-guide">
      <GuideHeading large>{tr("installation.dashcamGuide.prepare")}</GuideHeading>
      <GuideHint>{tr("installation.dashcamGuide.imageHint")}</GuideHint>
      <AccessoryTiles rows={accessories} />
      <GuideParagraphs text={tr("installation.dashcamGuide.toolsDetail")} />
      <GuideHeading>{tr("installation.dashcamGuide.start")}</GuideHeading>
      {dashcamStepPictures.map((pictures, index) => {
        // Steps are numbered by their position in `dashcamStepPictures`. Index 0 gives step 1,
        // with `step1Title`, `step1Body` and `dashcam-install-step-1`, so reordering or adding an
        // entry there means changing the numbered texts to match.
        const number = index + 1;
        // Doubles as the caption of all pictures in the step.
        const title = tr(`installation.dashcamGuide.step${number}Title`);
        return (
          <GuideStepCard
            key={number}
            dataKey={`dashcam-install-step-${number}`}
            number={number}
            title={title}
          >
            <GuideParagraphs text={tr(`installation.dashcamGuide.step${number}Body`)} />
            {pictures.map((picture) => (
              <GuideImage
                key={picture.key}
                pictureKey={picture.key}
                caption={title}
                ratio={picture.ratio}
              />
            ))}
          </GuideStepCard>
        );
      })}
    </GuideList>
  );
}
