// The chat's list of the agent's firmware files over the platform test server and the app's
// download service with real Node ports: the list read from the conversation's pages, a file's
// details dialog downloading it, and its upgrade row opening the upgrade page with the import.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { logIn } from "../../../test/fixtures/signed_in_account";
import { supportConversation } from "../../../test/fixtures/support_conversation";
import {
  supportCamera,
  supportCustomerId,
  supportFirmwareBed,
} from "../../../test/fixtures/support_firmware_bed";
import type { UserDevice } from "../../models/device/user_device";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppInstallationService } from "../../services/account/app_installation_service";
import { CustomerLocaleSyncService } from "../../services/account/customer_locale_sync_service";
import { FirmwarePackageValidator } from "../../services/firmware/firmware_package_validator";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { FirmwareUpgradePageParameters } from "../firmware/firmware_upgrade_page_state";
import { SupportChatFirmwareFiles } from "./support_chat_firmware_files";
import { SupportChatPage } from "./support_chat_page";

// The platform's peers make their bytes with Node's typed arrays, before the bed starts them.
let restoreTypedArrays = () => {};
beforeAll(() => {
  restoreTypedArrays = adoptNodeTypedArrays();
});
// The arrow reads the variable when the hook runs. Passing restoreTypedArrays itself would
// register the empty function it holds at this point, and Node's typed arrays would stay in place.
afterAll(() => restoreTypedArrays());

// The chat's state reaches the app's shared services (drafts, caches) as the app does.
fileWideAppPlatform("velmo-support-chat-firmware-app-");
const fb = supportFirmwareBed("velmo-support-chat-firmware-");

/**
 * Replaced before each test. showChat takes it as a default parameter, which is evaluated at call
 * time, so each chat gets the service of its own test.
 */
let support: SupportPlatformService;

beforeEach(async () => {
  support = await fb.signedInSupport();
});

afterEach(cleanup);

const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Clicks the element with the key, and throws at once when there is none, so a test waits with
 * until before tapping something that appears late. The async act lets the state updates started
 * by the click settle before the next step.
 */
const tap = async (key: string) => {
  const element = q(key);
  if (!element) throw new Error(`nothing with the key ${key}`);
  // The key may sit on the button itself, on a wrapper around a button, or on an element without
  // one, which is then clicked directly.
  const target =
    element.tagName === "BUTTON" ? element : (element.querySelector("button") ?? element);
  await act(async () => {
    fireEvent.click(target);
  });
};

/**
 * waitFor retries only while its callback throws. The expect turns a false answer into a throw; a
 * callback that merely returned false would end the wait at once.
 */
const until = (test: () => boolean) => waitFor(() => expect(test()).toBe(true));

/**
 * Renders the chat page around a real file list and returns that list with the upgrade pages it
 * asked for. The same device goes to the list and to the page, so both agree on what is connected;
 * undefined stands for no camera.
 */
function showChat(device: UserDevice | undefined, over: SupportPlatformService = support) {
  const conversation = fb.support.open("human");
  const opened: FirmwareUpgradePageParameters[] = [];
  const files = new SupportChatFirmwareFiles({
    conversation: supportConversation(conversation.id),
    support: over,
    downloads: fb.service(),
    trustStore: fb.trustStore(),
    validator: new FirmwarePackageValidator(fb.bed.platform.files),
    files: fb.bed.platform.files,
    connectedDevice: () => device,
    // The customer stays the same for the whole test, so the list's check for a changed customer
    // lets a refused read be repeated, and only the attempt limit can end the repeats.
    customerId: () => supportCustomerId,
    // Gives back the key, followed by its parameters as JSON, so that assertions depend on the
    // chosen message and its values and not on translated wording.
    tr: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
    // Records the parameters in place of navigating, which lets a test check both what was handed
    // over and that nothing was.
    openUpgradePage: (parameters) => opened.push(parameters),
  });
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator
        controller={navigator}
        home={
          <SupportChatPage
            conversation={files.options.conversation}
            device={device}
            devices={device ? [device] : []}
            initialAttachments={[]}
            installationIdentityUnresolved={false}
            firmwareFiles={files}
          />
        }
      />
    </AppThemeDataScope>,
  );
  return { files, opened };
}

/**
 * One pair per listed file: its text and its data-downloaded attribute. Dataset values are
 * strings, hence "true" and "false" in quotes in the assertions.
 */
const listed = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key="support_chat_firmware_file"]')].map(
    (element) => [element.textContent, element.dataset.downloaded],
  );

describe("the agent's firmware files in the chat", () => {
  it("lists them, downloads one from its details and opens the upgrade page with it", async () => {
    const { sent } = await fb.send("v536", { imageSize: 200_000 });
    const camera = supportCamera("v536", { serial: "CAM-0001" });
    const { opened } = showChat(camera);
    await until(() => listed().length === 1);
    expect(listed()).toEqual([[sent.info.filename, "false"]]);

    await tap("support_chat_firmware_file");
    await until(() => q("support_firmware_download") !== null);
    await tap("support_firmware_download");
    // The action row is the last thing to appear, so the downloaded mark and the notice can be
    // read right after it without a wait of their own.
    await until(() => q("support_firmware_action_row") !== null);
    expect(listed()).toEqual([[sent.info.filename, "true"]]);
    expect(q("support_chat_notice")?.textContent).toBe(
      'support.firmwareReadyForDevice {"model":"ZT9"}',
    );

    await tap("support_firmware_action_row");
    await until(() => opened.length === 1);
    // Compares by identity: the upgrade page must receive the very device object the chat was
    // given.
    expect(opened[0]?.device).toBe(camera);
    expect(opened[0]?.importedFirmware).toMatchObject({
      name: sent.info.filename,
      size: sent.facts.physicalSize,
    });
    expect(opened[0]?.importedFirmware?.path).toMatch(/VELMO_DashCam\/Firmware\//);
  });

  it("without the camera it was sent for, the file downloads but no upgrade is offered", async () => {
    await fb.send("v536", { imageSize: 200_000 });
    // The file was sent for the v536 and the connected camera is a v553, so a device is present
    // but does not match.
    const { opened } = showChat(supportCamera("v553", { serial: "CAM-0002" }));
    await until(() => listed().length === 1);
    await tap("support_chat_firmware_file");
    await until(() => q("support_firmware_download") !== null);
    expect(q("support_firmware_device_required")).not.toBeNull();
    await tap("support_firmware_download");
    await until(() => listed()[0]?.[1] === "true");
    // Both waits come before the check for a missing action row. Without them the row could be
    // absent merely because the work after the download was still running.
    await until(() => q("support_firmware_loading") === null);
    expect(q("support_firmware_action_row")).toBeNull();
    // Only the key and the space after it are matched; the parameters that follow are left open.
    expect(q("support_chat_notice")?.textContent).toMatch(/^support\.firmwareDownloadedTo /);
    expect(opened).toEqual([]);
  });
});

describe("the chat opened just after a sign-in", () => {
  // The account adopts a new identity epoch while a message page is on its way, as the home's
  // bootstrap does right after a sign-in: the answer is refused as stale.
  const cases = [
    { name: "lists the files once the epoch was adopted", adoptions: 1, listedFiles: 1 },
    { name: "gives up on an identity that keeps changing", adoptions: 100, listedFiles: 0 },
  ];

  // With one adoption the first read is refused and the second succeeds: two page reads, one file.
  // With 100, reads one to three are all refused and the third reaches maxReadsAfterRecovery, so
  // the list fails with no files.
  it.each(cases)("$name", async ({ adoptions, listedFiles }) => {
    await fb.send("v536", { imageSize: 200_000 });
    const { server, platform, api } = fb.bed;
    // The test needs its own account, because the interceptor must change the epoch of the same
    // controller that the support service below reads through.
    const account = testAccountController(
      platform,
      testAccountService({ server, platform, apiBaseUrl: api.base }),
    );
    await logIn(account, api, supportCustomerId);
    const installation = new AppInstallationService({
      secureStore: platform.secureStore,
      appInfo: platform.appInfo,
      methodChannels: platform.methodChannels,
      windowMetrics: platform.windowMetrics,
    });
    const localeSync = new CustomerLocaleSyncService({
      secureStore: platform.secureStore,
      installation,
    });
    // Switches the interceptor off at the end of the test; from then on it returns false without
    // counting or touching the account.
    let active = true;
    let left = adoptions;
    let pageReads = 0;
    server.intercept(async (req) => {
      if (!active || !/\/conversations\/[^/]+\/messages/.test(req.url ?? "")) return false;
      pageReads++;
      if (left > 0) {
        left--;
        // Awaited before the request goes on, so the epoch has already moved when the answer
        // arrives. Returning false afterwards leaves the answering to the server.
        await account.updateServerIdentityEpoch(account.identityEpoch + 1);
      }
      return false;
    });
    try {
      const { files } = showChat(
        supportCamera("v536", { serial: "CAM-0001" }),
        new SupportPlatformService({ controller: account, installation, localeSync }),
      );
      // loading is false before the first load as well, so it proves nothing alone. A counted page
      // read shows that load has begun, and loading then stays true across the repeats until the
      // last one ends.
      await until(() => !files.loading && pageReads > 0);
      expect(listed()).toHaveLength(listedFiles);
      expect(files.failed).toBe(listedFiles === 0);
      // Each read was one page; a changing identity is not read without end.
      expect(pageReads).toBe(listedFiles === 0 ? 3 : 2);
    } finally {
      // In a finally block, so a failed assertion also switches the interceptor off.
      active = false;
    }
  });
});
