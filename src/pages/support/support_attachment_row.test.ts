// An attachment row as the real chat state feeds it, against the simulated platform: which
// action a tap runs, when the firmware upgrade is offered, whether the customer's download
// counts as confirmed, the still-current test, and the check that lets a finished download open
// its file only while the customer is still on the chat, in front, under the same account.
import { describe, expect, it, vi } from "vitest";
import { connectedZt6 } from "../../../test/fixtures/connected_cameras";
import { supportChatBed, waitLong } from "../../../test/fixtures/support_chat_bed";
import { downloadsOnThePhone } from "../../../test/fixtures/support_chat_phone_parts";
import { SupportMessage, type SupportMessageFields } from "../../models/support/support_message";
import {
  type SupportAttachmentScreenServices,
  supportAttachmentRow,
  supportReceiptUnconfirmed,
} from "./support_attachment_row";
import type { SupportChatPageState } from "./support_chat_page_state";

const chat = supportChatBed("velmo-attachment-row-");

/**
 * These tests read rows and call their checks but open no file, so the services answer with the
 * plainest failure.
 */
const services: SupportAttachmentScreenServices = {
  openFile: async () => false,
  resolveLocalFile: async () => undefined,
  videoThumbnail: async () => undefined,
};

/**
 * By default an agent's PDF with an attachment id and no local path, which is the case that offers
 * a download in a human chat.
 */
const agentFile = (fields: SupportMessageFields = {}) =>
  new SupportMessage({
    id: "m-1",
    senderType: "agent",
    messageType: "file",
    attachmentId: "a-1",
    attachmentName: "report.pdf",
    ...fields,
  });

describe("the row's action", () => {
  // The last column says whether a tap does anything. The cases change one condition at a time:
  // the sender, the attachment id or the kind of chat. A firmware-named file has an action when
  // the agent sent it but none when the customer did, and the assistant's chat offers none for
  // either file.
  it.each<[string, SupportMessageFields, "human" | "ai", boolean]>([
    ["an agent's firmware file (its details)", { attachmentName: "ZT6.img" }, "human", true],
    [
      "the customer's firmware-named file",
      { attachmentName: "ZT6.img", senderType: "customer" },
      "human",
      false,
    ],
    ["an agent's file not on the phone (its download)", {}, "human", true],
    [
      "an agent's file without an attachment id",
      { attachmentId: "", localAttachmentPath: "/x" },
      "human",
      false,
    ],
    ["an agent's file in the assistant's chat", {}, "ai", false],
    [
      "an agent's firmware file in the assistant's chat",
      { attachmentName: "ZT6.img" },
      "ai",
      false,
    ],
  ])("%s", async (_name, fields, type, offered) => {
    const { state } = await chat.openSettled(type);
    const row = supportAttachmentRow(state, agentFile(fields), services);
    // Checks only that an action exists, not which one; the case names tell which is meant.
    expect(row.attachmentAction !== undefined).toBe(offered);
  });
});

describe("the upgrade", () => {
  // Returns the very device object that the page was opened with, because the upgrade depends on
  // that object and not on an equal one.
  async function withDevice(device = connectedZt6()) {
    const { controller } = await chat.signedIn();
    const { state } = await chat.open(controller, "human", { inputs: { device } });
    await chat.settled(state);
    return { state, device };
  }
  // Its attachment id is the key under which the tests below record the upgrade target.
  const firmware = agentFile({ attachmentId: "fw-1", attachmentName: "ZT6.img" });

  it("is offered while the file's target is the page's connected camera", async () => {
    const { state, device } = await withDevice();
    // A connected camera alone is not enough: until a target is recorded for this attachment,
    // there is no upgrade.
    expect(supportAttachmentRow(state, firmware, services).upgradeAction).toBeUndefined();
    // The row is built again after this call, so that it takes in the new target.
    state.receipts.setFirmwareUpgradeTarget("fw-1", device);
    const row = supportAttachmentRow(state, firmware, services);
    expect(row.upgradeAction).toBeDefined();
    expect(row.upgradeLabel).toBe("Go to firmware update");
  });

  it("is not offered for another object of the same camera", async () => {
    const { state } = await withDevice();
    // This second call builds a separate camera with the same fields. The row must still refuse
    // it, so a match by content would fail here.
    state.receipts.setFirmwareUpgradeTarget("fw-1", connectedZt6());
    expect(supportAttachmentRow(state, firmware, services).upgradeAction).toBeUndefined();
  });

  it("is not offered while the page's camera is disconnected", async () => {
    // The target is the right object this time, leaving the lost connection as the sole reason for
    // the refusal.
    const { state, device } = await withDevice(connectedZt6({ isConnected: false }));
    state.receipts.setFirmwareUpgradeTarget("fw-1", device);
    const row = supportAttachmentRow(state, firmware, services);
    expect(row.upgradeAction).toBeUndefined();
    // The label goes together with the action, so no button text is left without something to run.
    expect(row.upgradeLabel).toBeUndefined();
  });
});

describe("the download's progress", () => {
  // Brings a PDF from the agent into a signed-in human chat and leaves it remote, ready for a test
  // to download. The timer is stopped first, so the explicit sync is what fetches it.
  async function receivedPdf() {
    const { controller, customerId } = await chat.signedIn();
    const { state } = await chat.open(controller, "human", {
      downloads: downloadsOnThePhone(chat),
    });
    await chat.settled(state);
    state.sync.cancelSyncTimer();
    const sent = chat.tab.bed.platform.support.sendAgentFile(
      { fileName: "r.pdf", mimeType: "application/pdf", bytes: new Uint8Array(4096).fill(7) },
      customerId,
    );
    const id = String(sent.message.id);
    await state.sync.syncMessages();
    await vi.waitFor(
      () => expect(state.list.messages.some((message) => message.id === id)).toBe(true),
      waitLong,
    );
    // Lets work started by the arrival finish, so that the progress seen later belongs to the
    // download the test starts.
    await state.whenIdle();
    const message = state.list.messages.find((listed) => listed.id === id) as SupportMessage;
    // The attachment id is returned too, because the download request is held by its path, which
    // contains that id.
    return { controller, state, message, attachmentId: String(sent.info.attachment_id) };
  }

  it("shows while the download runs, and the file afterwards", async () => {
    const { state, message, attachmentId } = await receivedPdf();
    // The download changes the listed copy, so the row has to be built from the latest one; the
    // first copy serves only if the list has lost it.
    const listed = () => state.list.messages.find((copy) => copy.id === message.id) ?? message;
    // A function, so that each expectation builds a new row and reads the state at that moment.
    const row = () => supportAttachmentRow(state, listed(), services);
    expect(row().progress).toBeUndefined();
    // The request is held while the last callback looks at the row. Progress is 0 there, which
    // differs from undefined: 0 means a download is running, undefined that none is.
    await chat.whileHeld(
      `/attachments/${attachmentId}`,
      () => state.downloads.downloadSupportAttachment(message, true),
      () => expect(row().progress).toBe(0),
    );
    expect(row().progress).toBeUndefined();
    expect(row().hasLocalFile).toBe(true);
    // Once the file is on the phone there is nothing left to download, so the row drops its
    // action.
    expect(row().attachmentAction).toBeUndefined();
  });

  it("hides once the customer changed under the download", async () => {
    const { controller, state, message, attachmentId } = await receivedPdf();
    // The account changes while the request is held, so the download is still unfinished when the
    // row is read. The progress must vanish because of the new customer, not because the download
    // ended.
    await chat.whileHeld(
      `/attachments/${attachmentId}`,
      () => state.downloads.downloadSupportAttachment(message, true),
      async () => {
        await chat.signInAnother(controller);
        expect(supportAttachmentRow(state, message, services).progress).toBeUndefined();
      },
    );
  });
});

describe("the receipt line", () => {
  it("shows only for a file the customer is not yet known to have downloaded", async () => {
    const { state } = await chat.openSettled("human");
    // Neither copy gets the line: for the first, nothing in this chat has recorded a download by
    // the customer, and the second already carries customerDownloaded.
    expect(supportReceiptUnconfirmed(state, agentFile())).toBe(false);
    expect(supportReceiptUnconfirmed(state, agentFile({ customerDownloaded: true }))).toBe(false);
  });
});

describe("the still-current test and the open check", () => {
  // Appends to a new array and hands it over through replaceMessages, keeping the messages the
  // chat already lists.
  async function listed(state: SupportChatPageState, message: SupportMessage) {
    state.list.replaceMessages([...state.list.messages, message]);
  }

  // One row is built once and asked three times. It answers false before its message is listed,
  // true while the list holds it as drawn, and false once the listed copy is recalled, so the test
  // reads the list at each call.
  it("holds while the list has the message as drawn", async () => {
    const { state } = await chat.openSettled("human");
    const drawn = agentFile({ id: "m-row" });
    const row = supportAttachmentRow(state, drawn, services);
    expect(row.stillCurrent()).toBe(false);
    await listed(state, drawn);
    expect(row.stillCurrent()).toBe(true);
    // The recalled copy keeps the id "m-row", which shows that finding the id again is not enough.
    state.list.replaceMessages(
      state.list.messages.map((message) =>
        message.id === "m-row" ? agentFile({ id: "m-row", status: "recalled" }) : message,
      ),
    );
    expect(row.stillCurrent()).toBe(false);
  });

  // Each case breaks one condition after the context was captured: the page in front, the app in
  // the foreground, the customer, or the identity epoch.
  it.each<[string, (opened: Awaited<ReturnType<typeof chat.openSettled>>) => unknown]>([
    [
      "another page covers the chat",
      ({ screen }) => {
        screen.routeIsCurrent = false;
      },
    ],
    ["the app went to the background", ({ state }) => state.didChangeAppLifecycleState("paused")],
    ["another customer signed in", ({ controller }) => chat.signInAnother(controller)],
    ["the identity epoch moved on", ({ controller }) => chat.changeEpoch(controller)],
  ])("fails once %s", async (_name, change) => {
    const opened = await chat.openSettled("human");
    const row = supportAttachmentRow(opened.state, agentFile(), services);
    // The context is captured before the change, as the opener does before it awaits a download.
    const check = row.screen.captureOpenContext();
    // Without this first check, a context that never held would pass the test too.
    expect(check()).toBe(true);
    // Awaiting covers both kinds of case: the sign-in and epoch changes may take time, while the
    // route change returns nothing and is simply passed over.
    await change(opened);
    expect(check()).toBe(false);
  });
});
