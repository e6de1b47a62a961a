/**
 * The power guides, one body for the hardwire kit and the OBD cable: a card per step, each with
 * its pictures first (and the legend that the diagrams' labels are translated below), then the
 * text.
 */
import { useTr } from "../../l10n/use_tr";
import {
  GuideHint,
  GuideList,
  GuideParagraphs,
  GuidePicture,
  GuideStepCard,
} from "./installation_guide_parts";
import { type PowerGuideKind, powerGuideSteps } from "./installation_guide_pictures";

export function PowerInstallationGuide({ kind }: { kind: PowerGuideKind }) {
  const tr = useTr();
  return (
    <GuideList storageKey={`power-installation-${kind}`}>
      <GuideHint>{tr("installation.dashcamGuide.imageHint")}</GuideHint>
      {powerGuideSteps[kind].map((pictures, index) => {
        const number = index + 1;
        const title = tr(`installation.${kind}Guide.step${number}Title`);
        return (
          <GuideStepCard
            key={number}
            dataKey={`${kind}-install-step-${number}`}
            number={number}
            title={title}
          >
            {pictures.map((picture) => (
              <GuidePicture
                key={picture.asset}
                dataKey={`power-image-${picture.asset}`}
                asset={picture.asset}
                caption={title}
                ratio={picture.ratio}
              />
            ))}
            {pictures.length > 0 && (
              <p data-key="power-guide-legend" style={{ margin: 0, fontSize: 12, opacity: 0.72 }}>
                {tr("installation.powerGuide.legend")}
              </p>
            )}
            <GuideParagraphs text={tr(`installation.${kind}Guide.step${number}Body`)} />
          </GuideStepCard>
        );
      })}
    </GuideList>
  );
}
