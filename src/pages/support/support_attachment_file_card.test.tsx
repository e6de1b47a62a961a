// The file card in the DOM: its status line, type mark, badge and ring for each state of an
// attachment (uploading, downloading, fetched, refused by the scan, firmware), what a tap does
// in each, and the coupon of a firmware file verified for the connected camera.
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { SupportMessage, type SupportMessageFields } from "../../models/support/support_message";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  SupportAttachmentFileCard,
  type SupportAttachmentFileCardProps,
} from "./support_attachment_file_card";

// The lookups below search the whole document, so a card left mounted by one test would be found
// by the next. Tests that draw twice also call cleanup between the draws for the same reason.
afterEach(cleanup);

/**
 * Expected texts are looked up by translation key, so the tables check which key the card picks,
 * not its wording. The card is drawn without a locale scope, so these comparisons hold only while
 * it falls back to English there.
 */
const en = (key: string, params?: Record<string, string>) =>
  AppTranslations.translate("en", key, params);
/**
 * Gives the first match in the document or null, so it serves for checks of absence too.
 */
const one = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * No size, no pending flag and no local path: on its own this gives an idle card with no size
 * line.
 */
const agentPdf = { senderType: "agent", attachmentId: "a-1", attachmentName: "Report.pdf" };
/**
 * The customer's side of the same card. Adding isPending turns it into an upload; without it the
 * card is idle.
 */
const ownLog = { senderType: "customer", attachmentName: "app.log", localAttachmentPath: "/f" };
/**
 * These fields have to be enough for the message to count as firmware, since the firmware status
 * and coupon cases rest on it. The size is 3 × 1,048,576 = 3,145,728 bytes.
 */
const agentFirmware = {
  senderType: "agent",
  attachmentId: "fw-1",
  attachmentName: "ZT6_v1.img",
  attachmentSize: 3 << 20,
};

/**
 * Both spreads come last, so a case can override any default. The default card has no onTap, no
 * progress and no local file, which means a case must pass whatever it wants to see acted on.
 */
function draw(fields: SupportMessageFields, props: Partial<SupportAttachmentFileCardProps> = {}) {
  const message = new SupportMessage({ id: "m-1", messageType: "file", ...fields });
  const shown: string[] = [];
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <SupportAttachmentFileCard
        message={message}
        textColor={0xff111111}
        humanMode
        hasLocalFile={false}
        scanRejected={false}
        showMessage={(text) => shown.push(text)}
        {...props}
      />
    </AppThemeDataScope>,
  );
  // The array is handed out by reference, so notices pushed by a click after this return are still
  // seen by the caller.
  return { shown };
}

/**
 * Null means the line is not drawn at all, which differs from a line with empty text.
 */
const status = () => one("support-file-status")?.textContent ?? null;
const mark = () => one("support-file-type-badge")?.getAttribute("data-mark") ?? "";

describe("the status line and type mark", () => {
  const onTap = () => {};
  // Each row is a name, the message fields, the card's props and the expected line, null for no
  // line. The upload at 0.426 expects 43 because the share is multiplied by 100 and rounded. A
  // progress of 0 already counts as a running download, but one without a number to show.
  it.each<[string, SupportMessageFields, Partial<SupportAttachmentFileCardProps>, string | null]>([
    [
      "the customer's upload before any progress",
      { ...ownLog, isPending: true },
      {},
      en("support.diagnosticStatusUploading"),
    ],
    [
      "the customer's upload at 42.6 %",
      { ...ownLog, isPending: true },
      { progress: 0.426 },
      en("support.attachmentUploading", { progress: "43" }),
    ],
    [
      "an agent's file starting to download",
      agentPdf,
      { progress: 0, onTap },
      en("support.attachmentDownloadingUnknown"),
    ],
    [
      "an agent's file half downloaded",
      agentPdf,
      { progress: 0.5, onTap },
      en("support.attachmentDownloading", { progress: "50" }),
    ],
    ["an agent's PDF not yet downloaded", agentPdf, { onTap }, en("support.tapToDownload")],
    ["an agent's PDF downloaded", agentPdf, { hasLocalFile: true, onTap }, en("support.tapToOpen")],
    [
      "the customer's own file",
      ownLog,
      { hasLocalFile: true, onTap },
      en("support.tapToOpenLocal"),
    ],
    [
      "a file the scan refused",
      { ...agentPdf, attachmentScanStatus: "rejected" },
      { scanRejected: true, onTap },
      en("support.attachmentScanRejected"),
    ],
    ["an agent's firmware file", agentFirmware, { onTap }, en("support.firmwareDetails.view")],
    [
      "a downloaded firmware file not for this camera",
      agentFirmware,
      { hasLocalFile: true, onTap },
      en("support.attachmentDownloaded"),
    ],
    ["a file nothing can be done with", agentPdf, {}, null],
  ])("%s", (_name, fields, props, text) => {
    draw(fields, props);
    expect(status()).toBe(text);
  });

  it("shows a running ring while busy without progress, a filled one with it", () => {
    // A pending customer message is busy even with progress undefined, so the type mark gives way
    // to the spinning ring, which has no progressbar value.
    draw({ ...ownLog, isPending: true });
    expect(mark()).toBe("");
    expect(one("support-file-progress")).toBeNull();
    expect(one("support-file-type-badge")?.querySelector("animateTransform")).not.toBeNull();
    cleanup();
    draw({ ...ownLog, isPending: true }, { progress: 0.426 });
    expect(one("support-file-progress")?.getAttribute("aria-valuenow")).toBe("43");
  });

  // The first row proves that letter case and a query string do not hide the extension. An
  // extension without a mark of its own and a name without any extension both end at the generic
  // mark.
  it.each([
    ["Report.PDF?x=1", "file-pdf.svg"],
    ["setup.exe", "file-generic.svg"],
    ["archive.7z", "file-7z.svg"],
    ["noextension", "file-generic.svg"],
  ])("marks %s with %s", (attachmentName, file) => {
    draw({ ...agentPdf, attachmentName });
    expect(mark()).toBe(`assets/support/chat_cards/icons/${file}`);
  });

  it("badges an agent's file until it is on the phone, never while busy or without a tap", () => {
    const badge = () => one("support-file-download-badge");
    draw(agentPdf, { onTap });
    expect(badge()).not.toBeNull();
    cleanup();
    draw(agentPdf, { onTap, hasLocalFile: true });
    expect(badge()).toBeNull();
    cleanup();
    draw(agentPdf, { onTap, progress: 0.2 });
    expect(badge()).toBeNull();
    cleanup();
    draw(agentPdf);
    expect(badge()).toBeNull();
    cleanup();
    // Firmware gets no badge even though it is not on the phone and has a tap, the same props that
    // give the PDF one above.
    draw(agentFirmware, { onTap });
    expect(badge()).toBeNull();
  });

  it("shows the size of a file that has one", () => {
    // 1,048,576 is 1024 × 1024, so it prints as exactly one megabyte with one decimal.
    draw({ ...agentPdf, attachmentSize: 1_048_576 });
    expect(one("support-file-size")?.textContent).toBe("1.0 MB");
    cleanup();
    draw(agentPdf);
    expect(one("support-file-size")).toBeNull();
  });
});

describe("a tap", () => {
  it("runs the action of an idle card", () => {
    const onTap = vi.fn();
    draw(agentPdf, { onTap });
    fireEvent.click(one("support-file-card") as HTMLElement);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each<[string, SupportMessageFields, Partial<SupportAttachmentFileCardProps>]>([
    ["an upload", { ...ownLog, isPending: true }, { progress: 0.3 }],
    ["an upload before progress", { ...ownLog, isPending: true }, {}],
    ["a download", agentPdf, { progress: 0 }],
  ])("does nothing during %s", (_name, fields, props) => {
    // An action is passed on purpose: it shows that the busy state blocks the tap, not a missing
    // onTap.
    const onTap = vi.fn();
    const { shown } = draw(fields, { ...props, onTap });
    fireEvent.click(one("support-file-card") as HTMLElement);
    expect(onTap).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it("on a file the scan refused says so and runs nothing", () => {
    const onTap = vi.fn();
    // The card goes by the scanRejected prop. The action is present, so the test shows that
    // refusal wins over it.
    const { shown } = draw(
      { ...agentPdf, attachmentScanStatus: "rejected" },
      { scanRejected: true, onTap },
    );
    fireEvent.click(one("support-file-card") as HTMLElement);
    expect(onTap).not.toHaveBeenCalled();
    expect(shown).toEqual(["File unavailable. Please contact support."]);
  });
});

describe("the card's frame", () => {
  it("is its own in a human chat and the bubble's in the assistant's", () => {
    draw(agentPdf);
    expect(one("support-attachment-card")).not.toBeNull();
    cleanup();
    draw(agentPdf, { humanMode: false });
    expect(one("support-attachment-card")).toBeNull();
    expect(one("support-file-card")).not.toBeNull();
  });

  it("is a coupon for a firmware file verified for the connected camera", () => {
    const onUpgrade = vi.fn();
    draw(agentFirmware, {
      hasLocalFile: true,
      // The tap stays available on a coupon, but the status line comes from the file being local
      // firmware, not from this action.
      onTap: () => {},
      onUpgrade,
      upgradeLabel: en("support.firmwareDetails.upgrade"),
    });
    expect(one("support-firmware-coupon")).not.toBeNull();
    expect(one("support-attachment-card")).toBeNull();
    expect(status()).toBe("Verified for the connected device");
    expect(one("support-firmware-divider")).not.toBeNull();
    const upgrade = one("support-firmware-upgrade-action") as HTMLElement;
    expect(upgrade.textContent).toBe(en("support.firmwareDetails.upgrade"));
    fireEvent.click(upgrade.querySelector("button") as HTMLElement);
    expect(onUpgrade).toHaveBeenCalledTimes(1);
  });

  it("is no coupon without both the upgrade and its label", () => {
    draw(agentFirmware, { hasLocalFile: true, onUpgrade: () => {} });
    expect(one("support-firmware-coupon")).toBeNull();
    cleanup();
    // Here both the upgrade and its label are given, so it is the file not being firmware that
    // keeps the coupon away.
    draw(agentPdf, { hasLocalFile: true, onUpgrade: () => {}, upgradeLabel: "Go" });
    expect(one("support-firmware-coupon")).toBeNull();
  });
});
