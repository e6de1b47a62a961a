/*
 * Renders the firmware offer prompt into the test document and reads it back through its data-key
 * attributes: which detail rows appear, which buttons a mandatory offer keeps and which action
 * each button reports. The inputs helper builds the offer, shown renders it and returns the list
 * that later clicks fill. The query helpers search the whole document, so one dialog at a time may
 * be mounted.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { FirmwareAppOpenOffer } from "../../services/firmware/firmware_app_open_offer";
import { FirmwareOfferPromptDialog } from "./firmware_offer_prompt_dialog";
import type { FirmwareOfferPromptAction, FirmwareOfferPromptInputs } from "./home_page_dialogs";

afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);
const q = (key: string) => document.querySelector(`[data-key="${key}"]`);

function inputs(
  mandatory: boolean,
  fileSize: string,
  estimatedTime: string,
): FirmwareOfferPromptInputs {
  return {
    offer: new FirmwareAppOpenOffer({
      offerId: "o1",
      discoveryMode: "app_open_prompt",
      deviceUid: "CAM-0001",
      model: "ZT9",
      currentVersion: "ZT9_v1.20260101.1_VELMO",
      targetVersion: "ZT9_v1.20260616.1_VELMO",
      mandatory,
    }),
    deviceName: "Front cam",
    fileSize,
    estimatedTime,
  };
}

/**
 * The returned array is the one onClose pushes to: empty at first, it grows as a test clicks.
 * Nothing unmounts the dialog after an answer, so one render can take several clicks.
 */
function shown(prompt: FirmwareOfferPromptInputs): FirmwareOfferPromptAction[] {
  const answers: FirmwareOfferPromptAction[] = [];
  render(<FirmwareOfferPromptDialog inputs={prompt} onClose={(action) => answers.push(action)} />);
  return answers;
}

const detailLabels = () =>
  [...document.querySelectorAll('[data-key="update-prompt-detail-label"]')].map(
    (label) => label.textContent,
  );

describe("the firmware offer prompt", () => {
  it("shows the two versions, and the size and time rows only when known", () => {
    shown(inputs(false, "", ""));
    expect(q("update-prompt-title")?.textContent).toBe(en("firmware.offerPromptTitle"));
    expect(detailLabels()).toEqual([en("firmware.currentVersion"), en("firmware.targetVersion")]);
    // Without this the first dialog would stay in the document and the next read would give 2 + 4
    // = 6 labels.
    cleanup();
    shown(inputs(false, "1.5 KB", "About 2 minutes"));
    expect(detailLabels()).toEqual([
      en("firmware.currentVersion"),
      en("firmware.targetVersion"),
      en("firmware.fileSize"),
      en("firmware.offerEstimatedTime"),
    ]);
  });

  it("answers later from the close button and the secondary button of an optional offer", () => {
    const answers = shown(inputs(false, "", ""));
    fireEvent.click(q("update-prompt-close") as Element);
    fireEvent.click(q("update-prompt-secondary") as Element);
    fireEvent.click(q("update-prompt-primary") as Element);
    expect(answers).toEqual(["later", "later", "checkNow"]);
  });

  it("leaves only check now on a mandatory offer", () => {
    shown(inputs(true, "", ""));
    expect(q("update-prompt-title")?.textContent).toBe(en("firmware.offerMandatoryTitle"));
    // querySelector gives null for an absent element, so both buttons must be missing, not merely
    // disabled.
    expect([q("update-prompt-close"), q("update-prompt-secondary")]).toEqual([null, null]);
    expect(q("update-prompt-primary")?.textContent).toBe(en("firmware.offerCheckNow"));
  });
});
