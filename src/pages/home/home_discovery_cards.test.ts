/*
 * Checks how saved cameras and scanned networks become the landing's cards, and how refreshing,
 * throttling, loading and saving behave around them. Before each test the clock, Wi-Fi service,
 * catalogue, scripted channel and store are made anew, and the page states built by homeState work
 * on them. Tests steer the phone through channel, scanReplies, scanGate and permissionGranted,
 * move time with clock.advance and count native scans with scans(). Some fill a page that was not
 * started by hand; those that need loading go through started(), after which the app-open scan is
 * already on the record. The carousel tests call the pure card functions without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HomePageBed, homePageParts } from "../../../test/fixtures/home_page_bed";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { ScriptedWifiChannel } from "../../../test/fixtures/scripted_wifi_channel";
import type { FakeClock } from "../../core/clock";
import { AppTranslations } from "../../l10n/app_translations";
import type { TranslationParams } from "../../l10n/fill_placeholders";
import { AndroidScannedWifiNetwork } from "../../models/device/android_scanned_wifi_network";
import { AndroidWifiInfo } from "../../models/device/android_wifi_info";
import { UserDevice } from "../../models/device/user_device";
import { type MethodCall, wifiAutoConnectChannel } from "../../platform/method_channels";
import type { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import type { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import {
  SavedDeviceStore,
  savedDevicesPreferenceKey,
} from "../../services/device/saved_device_store";
import {
  carouselIndexForCards,
  compareDiscoveredDeviceCards,
  type DiscoveredDeviceCard,
  discoveryCardGuidanceKey,
  discoveryCardProduct,
  discoveryCardStatusKeys,
} from "./home_discovered_device_card";
import { userDisconnectedWifiSsidKey } from "./home_discovery_cards";
import { detachedHomePageDialogs, type HomePageDialogs } from "./home_page_dialogs";
import type { HomePageState } from "./home_page_state";

const bed = platformTestBed({ prefix: "velmo-home-discovery-", trustServer: true });

/**
 * The override stands after the spread, so it wins over the detached dialogs' own answer, and the
 * pages built here take the home route for the one on screen.
 */
const dialogs: HomePageDialogs = {
  ...detachedHomePageDialogs,
  isHomeRouteCurrent: () => true,
};

/** A scan reply as the phone sends it. */
interface ScanReply {
  /**
   * Whatever a reply leaves out of ok, message and networks is filled in by the channel handler
   * below; retryAfterMs has no default there and stays absent.
   */
  ok?: boolean;
  status: string;
  message?: string;
  networks?: { ssid: string; level: number }[];
  retryAfterMs?: number;
}

let clock: FakeClock;
let channel: ScriptedWifiChannel;
/** Replies the next scans get, in order, before the scripted channel answers again. */
let scanReplies: ScanReply[];
/** Holds the next scan until it resolves. */
let scanGate: Promise<void> | undefined;
/**
 * Read on each permission call, so a test can start its page with the permission and withdraw it
 * afterwards.
 */
let permissionGranted: boolean;
let wifi: AndroidWifiAutoConnectService;
let catalog: DeviceModelCatalogService;
let store: SavedDeviceStore;
/**
 * The parts are handed over as a function because the three variables are still unassigned when
 * this line runs; beforeEach gives them new values for each test.
 */
const pages = new HomePageBed(bed, () => ({ clock, wifi, catalog }));

beforeEach(() => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ clock, wifi, catalog } = homePageParts(bed));
  channel = new ScriptedWifiChannel();
  scanReplies = [];
  scanGate = undefined;
  permissionGranted = true;
  // This handler stands between the page and the scripted channel, so a test can replace or hold a
  // single scan while the other calls get the channel's usual answers.
  bed.platform.methodChannels.register(wifiAutoConnectChannel, async (call: MethodCall) => {
    if (call.method === "scanVelmoWifiNetworks") {
      const reply = scanReplies.shift();
      // The gate is taken and cleared at once, so it holds one scan; a later scan passes unless a
      // test sets a new gate.
      const gate = scanGate;
      scanGate = undefined;
      // The channel handles the call even when a scripted reply takes the place of its answer,
      // because that puts the call on the record scans() reads. Doing so before the wait lets a
      // test see a scan that is still held.
      const answer = channel.handle(call);
      await gate;
      // Defaults come first and the scripted fields last, so { status: "scan_throttled",
      // retryAfterMs: 12000 } goes out with ok false, an empty message and no networks added.
      if (reply !== undefined) return { ok: false, message: "", networks: [], ...reply };
      return answer;
    }
    if (call.method === "ensureWifiPermissions" && !permissionGranted) {
      // Handled for the record alone: the channel's answer is dropped and the refusal below is
      // sent, yet the call still counts in callsOf.
      channel.handle(call);
      return { ok: false, status: "permission_denied", message: "denied", sdkInt: 34 };
    }
    return channel.handle(call);
  });
  // Built on the bed's own preferences, so raw text a test writes there and cameras written
  // through the store end up in the same place.
  store = new SavedDeviceStore({ preferences: bed.platform.preferences });
});

afterEach(() => pages.close());

/**
 * Builds a page without running its start-up, so a test can set saved cameras and networks by
 * hand. Leaving out modelCatalog gives a page with no catalogue at all, which differs from a page
 * with an empty one.
 */
function homeState(
  options: { reviewDemo?: boolean; modelCatalog?: DeviceModelCatalogService } = {},
): HomePageState {
  return pages.page(dialogs, { ...options, savedDeviceStore: store });
}

/**
 * Counts from the beginning of the test, so after started() the app-open scan is entry 0 and the
 * first refresh that really scans makes the length 2.
 */
const scans = () => channel.callsOf("scanVelmoWifiNetworks");

/** Starts the page and lets its start-up (and the app-open scan it runs) end. */
async function started(): Promise<HomePageState> {
  const state = await pages.start(homeState());
  // Both conditions are needed: the refreshing flag is also false before the app-open refresh
  // begins, so the flag alone could let a test go on too early, and its scan would then take a
  // reply meant for a later one.
  await vi.waitFor(() => {
    expect(scans().length).toBeGreaterThan(0);
    expect(state.groups.discovery.isRefreshingDiscovery).toBe(false);
  });
  return state;
}

/**
 * Expected status lines are looked up by key, so a change of the English wording does not break
 * the tests.
 */
const tr = (key: string, params?: TranslationParams) =>
  AppTranslations.translate("en", key, params);

/**
 * An empty lastConnectedAt stands for a camera that never connected and sorts behind every dated
 * one. The dates share one ISO layout, so comparing them as text gives their order in time.
 */
const camera = (serial: string, wifiSsid: string, lastConnectedAt = "", nickname = "") =>
  new UserDevice({ serial, wifiSsid, lastConnectedAt, nickname, model: "ZT6" });

const network = (ssid: string, level = -55) => new AndroidScannedWifiNetwork({ ssid, level });

/** A card as the tables write it: name, saved serial, signal, last connected, current Wi-Fi. */
function row(card: DiscoveredDeviceCard): (string | number | boolean | undefined)[] {
  // The order of these five values is the column order of the tables: ["velmo a1", "A1", -80,
  // true, false] is a saved camera in range, last connected, with the phone not on its network.
  return [
    card.ssid,
    card.savedDevice?.serial,
    card.network?.level,
    card.isLastConnected,
    card.isCurrentWifi,
  ];
}

describe("the merged cards", () => {
  // In the case with four seen networks all four rank 0, so the finer rules decide: VELMO_L leads
  // at -95 as last connected, VELMO_S follows at -90 as saved, then -40 comes before -80. The
  // cameras not seen rank 2, and there the dated VELMO_W goes ahead of VELMO_N, whose date is
  // empty.
  const cases: {
    name: string;
    saved: UserDevice[];
    scanned: AndroidScannedWifiNetwork[];
    currentWifi?: string;
    cards: (string | number | boolean | undefined)[][];
  }[] = [
    {
      name: "saved names that differ only in case and punctuation give one card, the pinned (first saved) camera's however recent the other",
      saved: [
        camera("OLD", "VELMO_A1", "2026-01-01T08:00:00"),
        camera("NEW", "velmo-a1", "2026-03-01T08:00:00"),
      ],
      scanned: [],
      cards: [["VELMO_A1", "OLD", undefined, true, false]],
    },
    {
      name: "scanned names that normalise alike give the stronger network; equal levels the first",
      saved: [],
      scanned: [
        network("VELMO-B2", -70),
        network("velmo_b2", -50),
        network("VELMO C3", -60),
        network("velmo.c3", -60),
      ],
      cards: [
        ["velmo_b2", undefined, -50, false, false],
        ["VELMO C3", undefined, -60, false, false],
      ],
    },
    {
      name: "a saved camera in range gives one card with both",
      saved: [camera("A1", "VELMO_A1", "2026-01-01T08:00:00")],
      scanned: [network("velmo a1", -80)],
      cards: [["velmo a1", "A1", -80, true, false]],
    },
    {
      name: "seen cards: last connected, then saved, then unsaved by signal; then cameras not seen",
      saved: [
        camera("LAST", "VELMO_L", "2026-05-01T08:00:00"),
        camera("SEEN", "VELMO_S", "2026-04-01T08:00:00"),
        camera("AWAY", "VELMO_W", "2026-03-01T08:00:00"),
        camera("NEVER", "VELMO_N", ""),
      ],
      scanned: [
        network("VELMO_WEAK", -80),
        network("VELMO_S", -90),
        network("VELMO_STRONG", -40),
        network("VELMO_L", -95),
      ],
      cards: [
        ["VELMO_L", "LAST", -95, true, false],
        ["VELMO_S", "SEEN", -90, false, false],
        ["VELMO_STRONG", undefined, -40, false, false],
        ["VELMO_WEAK", undefined, -80, false, false],
        ["VELMO_W", "AWAY", undefined, false, false],
        ["VELMO_N", "NEVER", undefined, false, false],
      ],
    },
    {
      name: "the last connected camera out of range still comes before the other saved ones",
      saved: [
        camera("OLD", "VELMO_O", "2026-01-01T08:00:00"),
        camera("LAST", "VELMO_L", "2026-02-01T08:00:00"),
      ],
      scanned: [network("VELMO_X", -60)],
      cards: [
        ["VELMO_X", undefined, -60, false, false],
        ["VELMO_L", "LAST", undefined, true, false],
        ["VELMO_O", "OLD", undefined, false, false],
      ],
    },
    {
      name: "names without the brand word give no card, saved or scanned",
      saved: [camera("HOME", "HomeNet", "2026-01-01T08:00:00"), camera("Q", '"-VELMO_Q', "")],
      scanned: [network("Office", -30), network("", -30)],
      cards: [['"-VELMO_Q', "Q", undefined, false, false]],
    },
    {
      name: "the phone's current camera network comes first, merged with its saved camera",
      saved: [camera("A1", "VELMO_A1", "2026-01-01T08:00:00")],
      scanned: [network("VELMO_B2", -40)],
      currentWifi: '"VELMO_A1"',
      cards: [
        ["VELMO_A1", "A1", undefined, true, true],
        ["VELMO_B2", undefined, -40, false, false],
      ],
    },
    {
      name: "an unsaved current camera network gets a card of its own; another network none",
      saved: [],
      scanned: [],
      currentWifi: " VELMO_NEW ",
      cards: [["VELMO_NEW", undefined, undefined, false, true]],
    },
  ];

  it.each(cases)("$name", ({ saved, scanned, currentWifi, cards }) => {
    const state = homeState();
    const discovery = state.groups.discovery;
    state.devices.setSavedDevices(saved);
    // Noted before the rebuild, which takes the current network into the cards. The phone may
    // report the name in quotes or with blanks around it; the expected cards carry it without
    // them, so " VELMO_NEW " shows as VELMO_NEW.
    if (currentWifi !== undefined)
      discovery.noteCurrentWifi(new AndroidWifiInfo({ ok: true, ssid: currentWifi }));
    discovery.rebuildDeviceDiscoveryCards({ scannedNetworks: scanned });
    // The array comparison checks the order of the cards as well as their content, so each case
    // covers merging and sorting at once.
    expect(discovery.discoveryCards.map(row)).toEqual(cards);
  });

  it("orders ties by the saved cameras' connection time, then by name", () => {
    // Signal, last-connected and current-network values are the same for every card, which leaves
    // saved or not, connection time and name to decide. The name doubles as the serial, since the
    // comparison never reads serials.
    const card = (ssid: string, lastConnectedAt?: string): DiscoveredDeviceCard => ({
      ssid,
      savedDevice: lastConnectedAt === undefined ? undefined : camera(ssid, ssid, lastConnectedAt),
      network: network(ssid, -60),
      isLastConnected: false,
      isCurrentWifi: false,
    });
    // Saved cards go ahead of unsaved ones; VELMO_S1 precedes VELMO_S2 by its later date (February
    // over January). The two unsaved cards both compare with an empty date, tie there and fall
    // through to the name, A before B.
    const sorted = [
      card("VELMO_B"),
      card("VELMO_S2", "2026-01-01T08:00:00"),
      card("VELMO_A"),
      card("VELMO_S1", "2026-02-01T08:00:00"),
    ].sort(compareDiscoveredDeviceCards);
    expect(sorted.map((entry) => entry.ssid)).toEqual([
      "VELMO_S1",
      "VELMO_S2",
      "VELMO_A",
      "VELMO_B",
    ]);
  });
});

describe("the card texts", () => {
  /** A catalogue entry that the name "VELMO-ZT9-PLUS-…" fits, though its pieces name ZT9. */
  async function catalogueWithZt9Plus(): Promise<DeviceModelCatalogService> {
    // The entry is chosen so that the two sources disagree: for a name like VELMO-ZT9-PLUS-0002
    // the catalogue gives ZT9PLUS and the name itself gives ZT9. The result therefore shows which
    // source was used.
    bed.api.script("GET", "/catalog/models", [
      {
        status: 200,
        json: {
          success: true,
          data: {
            items: [
              {
                model_code: "ZT9PLUS",
                display_name: "ZT9 Plus",
                ssid_prefixes: ["VELMO-ZT9-PLUS-"],
              },
            ],
          },
        },
      },
    ]);
    await catalog.refresh();
    // Confirms that the scripted entry really arrived; otherwise the cases would fail later with a
    // wrong model, which hides the cause.
    expect(catalog.entries.map((entry) => entry.modelCode)).toEqual(["ZT9PLUS"]);
    // The shared catalogue is filled in place and returned, so a page that already holds it sees
    // the new entry too.
    return catalog;
  }

  // The given fields are spread last and replace the blank defaults. A case may also pass a
  // nickname or model made of blanks, which has to count as missing because the card functions
  // trim before they test for empty.
  const saved = (ssid: string, fields: { nickname?: string; model?: string; product?: string }) =>
    new UserDevice({ serial: "S1", wifiSsid: ssid, nickname: "", model: "", ...fields });

  // Each texts list holds model, product and title in that order. A blank nickname falls back to
  // the model, so RV13 appears in both places; for VELMO_ZT7_01 neither the saved camera, the
  // catalogue nor the name gives a model, so the title is the default one.
  it.each([
    {
      name: "a saved nickname and model, trimmed, win over the catalogue",
      device: saved("VELMO-ZT9-PLUS-0001", {
        nickname: " Garage cam ",
        model: " ZT9 ",
        product: " ZT9 4K ",
      }),
      ssid: "VELMO-ZT9-PLUS-0001",
      withCatalogue: true,
      texts: ["ZT9", "ZT9 4K", "Garage cam"],
    },
    {
      name: "a saved camera without a nickname is titled by its model",
      device: saved("VELMO_RV13_01", { nickname: "  ", model: "RV13" }),
      ssid: "VELMO_RV13_01",
      withCatalogue: true,
      texts: ["RV13", "", "RV13"],
    },
    {
      name: "a saved camera without a model takes the catalogue entry of its Wi-Fi name",
      device: saved("VELMO-ZT9-PLUS-0002", { model: " ", product: "Dash" }),
      ssid: "VELMO-ZT9-PLUS-0002",
      withCatalogue: true,
      texts: ["ZT9PLUS", "Dash", "ZT9PLUS"],
    },
    {
      name: "an unsaved network takes the catalogue entry before the model in its name",
      ssid: "VELMO-ZT9-PLUS-A1B2C3",
      withCatalogue: true,
      texts: ["ZT9PLUS", "", "ZT9PLUS"],
    },
    {
      name: "with an empty catalogue the model comes from the name",
      ssid: "VELMO-ZT9-PLUS-A1B2C3",
      withCatalogue: false,
      texts: ["ZT9", "", "ZT9"],
    },
    {
      name: "a Pro model in the name is spelled as the resolver spells it",
      ssid: "velmo_rv11_pro_8812",
      withCatalogue: true,
      texts: ["Rv11 Pro", "", "Rv11 Pro"],
    },
    {
      name: "a saved camera with nothing to go by gets the default title",
      device: saved("VELMO_ZT7_01", { nickname: " ", model: "" }),
      ssid: "VELMO_ZT7_01",
      withCatalogue: true,
      texts: ["", "", "VELMO dash cam"],
    },
    {
      name: "a network that names no model gets the default title",
      ssid: "VELMO-7F21C0",
      withCatalogue: false,
      texts: ["", "", "VELMO dash cam"],
    },
  ])("$name", async ({ device, ssid, withCatalogue, texts }) => {
    // Without the helper the page still gets a catalogue object, but one that was never refreshed
    // here, so looking up a name in it finds nothing and the model in the name is used.
    const modelCatalog = withCatalogue ? await catalogueWithZt9Plus() : catalog;
    const state = homeState({ modelCatalog });
    const discovery = state.groups.discovery;
    state.devices.setSavedDevices(device === undefined ? [] : [device]);
    // The scanned network bears the saved camera's name, so the two have to merge; a second card
    // would mean that the names were not matched.
    discovery.rebuildDeviceDiscoveryCards({ scannedNetworks: [network(ssid)] });
    expect(discovery.discoveryCards).toHaveLength(1);
    // The cast leans on the length check just above, which fails first when there is no card.
    const card = discovery.discoveryCards[0] as DiscoveredDeviceCard;
    // Compares by identity: the card carries the very object that was stored, and undefined for a
    // network nobody saved.
    expect(card.savedDevice).toBe(device);
    expect([
      discovery.discoveryCardModel(card),
      discoveryCardProduct(card),
      discovery.discoveryCardDisplayName(card),
    ]).toEqual(texts);
  });

  it("follows the catalogue as it changes, and a page given none finds models by name", async () => {
    const state = homeState({ modelCatalog: catalog });
    const discovery = state.groups.discovery;
    discovery.rebuildDeviceDiscoveryCards({ scannedNetworks: [network("VELMO-ZT9-PLUS-000777")] });
    // One card is kept for all three look-ups. It holds no title of its own; the title is worked
    // out on each call, so the same card changes from ZT9 to ZT9PLUS once the catalogue is filled.
    const card = discovery.discoveryCards[0] as DiscoveredDeviceCard;
    expect(discovery.discoveryCardDisplayName(card)).toBe("ZT9");
    await catalogueWithZt9Plus();
    expect(discovery.discoveryCardDisplayName(card)).toBe("ZT9PLUS");
    // A second page without a catalogue gets the same card, which is plain data and not tied to
    // the page that built it. It answers ZT9 even though the shared catalogue now has the entry.
    const without = homeState().groups.discovery;
    expect(without.modelCatalog).toBeUndefined();
    expect(without.discoveryCardDisplayName(card)).toBe("ZT9");
  });
});

describe("the known names handed to a scan", () => {
  it("takes the saved cameras' trimmed names newest first, each exact name once, brand-prefixed only", () => {
    const state = homeState();
    state.devices.setSavedDevices([
      camera("A", " VELMO_A ", "2026-01-01T08:00:00"),
      camera("B", "velmo_b", "2026-03-01T08:00:00"),
      camera("A2", "VELMO_A", "2026-02-01T08:00:00"),
      camera("Q", '"VELMO_Q"', "2026-04-01T08:00:00"),
      camera("H", "Home", "2026-05-01T08:00:00"),
    ]);
    // From the newest: Home lacks the brand prefix, the quoted VELMO_Q begins with a quote mark,
    // velmo_b passes because case does not matter, A2 gives VELMO_A, and the oldest, once trimmed,
    // is the same name again and is dropped.
    expect(state.groups.discovery.getSavedVelmoSsids()).toEqual(["velmo_b", "VELMO_A"]);
  });
});

describe("the saved-camera look-ups", () => {
  it("finds by normalised name in stored order, never for a blank name", () => {
    const state = homeState();
    const discovery = state.groups.discovery;
    // FIRST and SECOND have names that normalise alike, and SECOND is the more recent, so finding
    // FIRST proves that stored order decides. BLANK is there to be found wrongly if a blank name
    // were ever compared like any other.
    state.devices.setSavedDevices([
      camera("FIRST", "VELMO_A1", "2026-01-01T08:00:00"),
      camera("SECOND", "velmo-a1", "2026-09-01T08:00:00"),
      camera("BLANK", "  "),
    ]);
    expect(discovery.savedDeviceForSsid('"Velmo A1"')?.serial).toBe("FIRST");
    expect(discovery.savedDeviceForSsid("  ")).toBeUndefined();
    expect(
      discovery.savedDeviceForCurrentWifi(new AndroidWifiInfo({ ssid: " VELMO_A1 " }))?.serial,
    ).toBe("FIRST");
    expect(discovery.savedDeviceForCurrentWifi(new AndroidWifiInfo({ ssid: "" }))).toBeUndefined();
    // Before the phone's network has been read there is no info at all, and the look-up has to
    // accept that as well as an info with an empty name.
    expect(discovery.savedDeviceForCurrentWifi(undefined)).toBeUndefined();
  });
});

describe("the serial pinned to a saved network", () => {
  const cases: { name: string; ssid: string; serial: string; verdict: string; device?: string }[] =
    [
      {
        name: "the pinned camera",
        ssid: "velmo-a1",
        serial: " SN-1 ",
        verdict: "match",
        device: "SN-1",
      },
      {
        name: "a second camera saved on that network",
        ssid: "VELMO_A1",
        serial: "SN-2",
        verdict: "otherSerial",
        device: "SN-1",
      },
      {
        name: "a stranger on a saved network",
        ssid: "VELMO_A1",
        serial: "SN-9",
        verdict: "otherSerial",
        device: "SN-1",
      },
      {
        name: "no serial on a saved network",
        ssid: "VELMO_A1",
        serial: "",
        verdict: "otherSerial",
        device: "SN-1",
      },
      { name: "a network nobody saved", ssid: "VELMO_Z9", serial: "SN-9", verdict: "unsaved" },
    ];

  it.each(cases)("$name", ({ ssid, serial, verdict, device }) => {
    const state = homeState();
    // Both names normalise alike and the first stored camera holds the pin. SN-2 is therefore
    // reported as another serial even though it is saved under that network too, and so is an
    // empty serial, which proves nothing about the camera.
    state.devices.setSavedDevices([
      camera("SN-1", "VELMO_A1", "2026-01-01T08:00:00"),
      camera("SN-2", "velmo a1", "2026-02-01T08:00:00"),
    ]);
    // The verdict tolerates differences in writing: "velmo-a1" finds VELMO_A1, and " SN-1 "
    // matches once its blanks are gone.
    const check = state.groups.discovery.checkDetectedSerial(ssid, serial);
    expect(check.verdict).toBe(verdict);
    // The two conditions narrow the union so the compiler allows the field access. They cannot
    // hide a wrong result, because the verdict itself is checked on the line before.
    if (check.verdict === "match") expect(check.device.serial).toBe(device);
    if (check.verdict === "otherSerial") expect(check.pinned.serial).toBe(device);
    // A mismatch has to leave a warning in the log, and the other two verdicts must not, so the
    // check runs for every case and not just for the mismatches.
    const warned = bed.logLines.some((line) => line.includes("[DeviceDiscovery] 警告"));
    expect(warned).toBe(verdict === "otherSerial");
  });
});

describe("loading the saved cameras", () => {
  it("drops entries without a serial, starts every camera disconnected and reads the disconnected network", async () => {
    // Written as raw text and before the page starts, because the start-up is what reads it. The
    // three entries are a camera stored as connected, one whose serial is blank and one that is
    // not an object; only the first survives, and it comes back disconnected.
    await bed.platform.preferences.setString(
      savedDevicesPreferenceKey,
      JSON.stringify([
        { ...camera("A1", "VELMO_A1").toJson(), isConnected: true },
        { ...camera("  ", "VELMO_X").toJson() },
        "not a device",
      ]),
    );
    await bed.platform.preferences.setString(userDisconnectedWifiSsidKey, "VELMO_A1");
    const state = await started();
    expect(state.savedDevices.map((device) => [device.serial, device.isConnected])).toEqual([
      ["A1", false],
    ]);
    expect(state.userDisconnectedWifiSsid).toBe("VELMO_A1");
    expect(state.isLoadingDevices).toBe(false);
  });

  // The first text is cut off and fails to parse; the other two are valid JSON but no list, and
  // they are treated as unreadable in the same way.
  it.each([
    { name: "text that is not JSON", text: '[{"serial":"A1"' },
    { name: "a JSON object", text: '{"serial":"A1"}' },
    { name: "a JSON text", text: '"A1"' },
  ])(
    "moves $name aside under a numbered key, logs it and never overwrites it",
    async ({ text }) => {
      const preferences = bed.platform.preferences;
      // A copy from an earlier failure already holds number 1, so the new one has to take number 2
      // and leave the old text untouched.
      await preferences.setString(`${savedDevicesPreferenceKey}_unreadable_1`, "kept from before");
      await preferences.setString(savedDevicesPreferenceKey, text);
      const state = await started();
      expect(state.savedDevices).toEqual([]);
      expect(state.isLoadingDevices).toBe(false);
      expect(await preferences.getString(`${savedDevicesPreferenceKey}_unreadable_1`)).toBe(
        "kept from before",
      );
      expect(await preferences.getString(`${savedDevicesPreferenceKey}_unreadable_2`)).toBe(text);
      expect(
        bed.logLines.some((line) => line.includes(`${savedDevicesPreferenceKey}_unreadable_2`)),
      ).toBe(true);

      // Saving after the failure must work as usual: the main key then holds B2, while the copy
      // under number 2 still has the unreadable text, so nothing is lost for a later rescue.
      state.devices.setSavedDevices([camera("B2", "VELMO_B2")]);
      await state.groups.discovery.saveDevices();
      expect((await store.readDevices()).map((device) => device.serial)).toEqual(["B2"]);
      expect(await preferences.getString(`${savedDevicesPreferenceKey}_unreadable_2`)).toBe(text);
    },
  );

  it("stores nothing in the review demo", async () => {
    const state = homeState({ reviewDemo: true });
    state.devices.setSavedDevices([camera("A1", "VELMO_A1")]);
    await state.groups.discovery.saveDevices();
    // Undefined means that no text exists under the store's key, which is stricter than finding an
    // empty list.
    expect(await store.readText()).toBeUndefined();
  });
});

describe("the discovery refresh", () => {
  it("drops automatic refreshes within a minute of the last scan; a manual one scans", async () => {
    const state = await started();
    const discovery = state.groups.discovery;
    expect(scans()).toHaveLength(1);
    // Probes the edge of the minute: at 59,999 ms the refresh is dropped, and one millisecond
    // later, at exactly 60,000, it scans. The manual refresh that follows comes with no time
    // passed since that scan and still goes through.
    clock.advance(59_999);
    await discovery.refreshDeviceDiscoveryCards("切换到设备页");
    expect(scans()).toHaveLength(1);
    clock.advance(1);
    await discovery.refreshDeviceDiscoveryCards("切换到设备页");
    expect(scans()).toHaveLength(2);
    await discovery.refreshDeviceDiscoveryCards("客户手动刷新发现卡片", { manualRefresh: true });
    expect(scans()).toHaveLength(3);
    expect(scans()[2]).toMatchObject({ ssidPrefix: "VELMO", timeoutMs: 4500 });
  });

  // Each row gives the case, what happens to the cards after the app-open scan, and the total of
  // scans expected. Holding back is justified only as long as the cards still show the last
  // result; once the networks were emptied, waiting out the minute would leave the camera missing.
  it.each([
    ["the cards still show that scan", () => {}, 1],
    [
      "a detection or a disconnect forgot its networks",
      (state: HomePageState) =>
        state.groups.discovery.rebuildDeviceDiscoveryCards({ scannedNetworks: [] }),
      2,
    ],
  ])("within the minute an automatic refresh scans only when %s", async (_case, forget, count) => {
    // Set before the start so that the app-open scan already finds this network; the row that
    // forgets nothing then has something to keep.
    channel.networks = [{ ssid: "VELMO_A1", level: -50 }];
    const state = await started();
    const discovery = state.groups.discovery;
    clock.advance(5_000);
    forget(state);
    await discovery.refreshDeviceDiscoveryCards("设备断开刷新");
    expect(scans()).toHaveLength(count);
    // Either way the card knows its network: kept from the scan, or found again.
    expect(discovery.discoveryCards.map((card) => card.network?.ssid)).toEqual(["VELMO_A1"]);
    // A scan shown again restores the minute.
    await discovery.refreshDeviceDiscoveryCards("设备断开刷新");
    expect(scans()).toHaveLength(count);
  });

  it("does nothing while a camera is current or a connect flow runs", async () => {
    const state = await started();
    const discovery = state.groups.discovery;
    state.devices.setSavedDevices(
      [camera("A1", "VELMO_A1", "", "")].map((device) => device.copyWith({ isConnected: true })),
    );
    await discovery.refreshDeviceDiscoveryCards("手动", { manualRefresh: true });
    // Clearing the current camera leaves the running connect flow as the only reason to refuse.
    // Both refreshes are manual, so the one-minute rule cannot be what stops them.
    state.devices.setSavedDevices([]);
    state.session.setConnecting(true);
    await discovery.refreshDeviceDiscoveryCards("手动", { manualRefresh: true });
    expect(scans()).toHaveLength(1);
    // The early way out must not leave the flag raised, or the page would look busy for good.
    expect(discovery.isRefreshingDiscovery).toBe(false);
  });

  it("with the radio off shows the Wi-Fi-off status, empties the networks and does not scan", async () => {
    channel.networks = [{ ssid: "VELMO_A1", level: -50 }];
    const state = await started();
    const discovery = state.groups.discovery;
    expect(discovery.scannedNetworks).toHaveLength(1);
    // Switched off after the start, so there is a network on record that the refresh has to
    // remove.
    channel.wifiEnabled = false;
    await discovery.refreshDeviceDiscoveryCards("客户手动刷新发现卡片", { manualRefresh: true });
    expect(scans()).toHaveLength(1);
    expect(discovery.discoveryWifiDisabled).toBe(true);
    expect(discovery.scannedNetworks).toEqual([]);
    expect(discovery.discoveryCards).toEqual([]);
    expect(state.connectionStatus).toBe(tr("wifi.disabledBody"));
    // The ending "(radio check)" shows that the refresh stopped before any scan. When a scan
    // itself answers wifi_disabled, the line carries the visible, cached and cards counts instead.
    expect(bed.logLines).toContain(
      "[DeviceDiscovery] 客户手动刷新发现卡片: wifi_disabled (radio check)",
    );
  });

  it("without the Wi-Fi permission asks for it, shows why and does not scan", async () => {
    const state = await started();
    permissionGranted = false;
    await state.groups.discovery.refreshDeviceDiscoveryCards("客户手动刷新发现卡片", {
      manualRefresh: true,
      requestPermission: true,
    });
    expect(scans()).toHaveLength(1);
    // The record spans the whole test, start-up included, hence a lower bound and not an exact
    // number.
    expect(channel.callsOf("ensureWifiPermissions").length).toBeGreaterThan(1);
    expect(state.connectionStatus).toBe(tr("connection.permissionRequired"));
  });

  const saved = camera("A1", "VELMO_A1", "2026-01-01T08:00:00");
  // In each case, before is what the app-open scan finds, reply answers the manual refresh that
  // follows, and networks is what must be left afterwards. A throttled or stale reply is no proof
  // that a camera is gone, so a throttled one without networks keeps VELMO_B2, whereas a
  // successful empty scan removes it.
  const cases: {
    name: string;
    before: { ssid: string; level: number }[];
    reply: ScanReply;
    networks: string[];
    status: string;
    flags?: [throttled: boolean, wifiDisabled: boolean, location: boolean];
  }[] = [
    {
      name: "one camera in range already counts as found",
      before: [],
      reply: { ok: true, status: "scanned", networks: [{ ssid: "VELMO_B2", level: -50 }] },
      networks: ["VELMO_B2"],
      status: tr("device.discoveryFound", { count: 1 }),
    },
    {
      name: "a fresh empty scan replaces the networks and shows the saved cameras",
      before: [{ ssid: "VELMO_B2", level: -50 }],
      reply: { ok: true, status: "scanned" },
      networks: [],
      status: tr("device.discoverySavedOnly"),
    },
    {
      name: "a throttled scan without networks keeps the previous ones",
      before: [{ ssid: "VELMO_B2", level: -50 }],
      reply: { status: "scan_throttled", retryAfterMs: 12_000 },
      networks: ["VELMO_B2"],
      status: tr("device.discoveryFound", { count: 1 }),
      flags: [true, false, false],
    },
    {
      name: "a throttled scan with nothing before shows the countdown",
      before: [],
      reply: { status: "scan_throttled", message: "busy", retryAfterMs: 12_000 },
      networks: [],
      status: tr("device.discoveryScanLimited", { seconds: 12 }),
      flags: [true, false, false],
    },
    {
      name: "a stale scan with the system's recent networks takes them",
      before: [{ ssid: "VELMO_B2", level: -50 }],
      reply: { status: "location_services_disabled", networks: [{ ssid: "VELMO_C3", level: -60 }] },
      networks: ["VELMO_C3"],
      status: tr("device.discoveryFound", { count: 1 }),
      flags: [false, false, true],
    },
    {
      name: "Wi-Fi off empties the networks",
      before: [{ ssid: "VELMO_B2", level: -50 }],
      reply: { status: "wifi_disabled", message: "off" },
      networks: [],
      status: tr("wifi.disabledBody"),
      flags: [false, true, false],
    },
    {
      name: "a missing permission empties the networks",
      before: [{ ssid: "VELMO_B2", level: -50 }],
      reply: { status: "permission_denied", message: "no" },
      networks: [],
      status: tr("connection.permissionRequired"),
    },
    {
      name: "a failed scan with a message shows that status",
      before: [],
      reply: { status: "unsupported", message: "no native side" },
      networks: [],
      status: tr("connection.scanUnsupported"),
    },
  ];

  // Cases without flags expect all three to be false, so a flag wrongly raised by an ordinary
  // reply is caught too.
  it.each(cases)(
    "$name",
    async ({ before, reply, networks, status, flags = [false, false, false] }) => {
      await store.writeDevices([saved]);
      channel.networks = before;
      const state = await started();
      const discovery = state.groups.discovery;
      // Queued after the start, since the app-open scan would otherwise use it up.
      scanReplies.push(reply);
      await discovery.refreshDeviceDiscoveryCards("客户手动刷新发现卡片", { manualRefresh: true });
      expect(discovery.scannedNetworks.map((entry) => entry.ssid)).toEqual(networks);
      // A saved camera keeps its card whatever the scan answered, even when all networks were
      // emptied.
      expect(discovery.discoveryCards.some((card) => card.savedDevice?.serial === "A1")).toBe(true);
      expect(state.connectionStatus).toBe(status);
      expect([
        discovery.discoveryScanThrottled,
        discovery.discoveryWifiDisabled,
        discovery.discoveryRequiresLocationServices,
      ]).toEqual(flags);
      // Visible counts what the reply brought and cached what the page kept. For the throttled
      // reply that keeps VELMO_B2 the line reads visible=0 cached=1 cards=2, the second card being
      // the saved camera.
      expect(bed.logLines).toContain(
        `[DeviceDiscovery] 客户手动刷新发现卡片: ${reply.status} visible=${reply.networks?.length ?? 0} ` +
          `cached=${networks.length} cards=${discovery.discoveryCards.length}`,
      );
    },
  );

  it("says no camera is nearby when nothing is saved or seen", async () => {
    const state = await started();
    expect(state.groups.discovery.discoveryCards).toEqual([]);
    expect(state.connectionStatus).toBe(tr("connection.noneNearby"));
  });

  it("leaves the status line alone when a camera became current during the scan", async () => {
    const state = await started();
    const discovery = state.groups.discovery;
    // The empty function gives the variable a value from the start; the compiler does not know
    // that a promise runs its callback at once.
    let release = () => {};
    scanGate = new Promise((resolve) => {
      release = resolve;
    });
    channel.networks = [{ ssid: "VELMO_B2", level: -50 }];
    // Not awaited here: the scan is held until release() further down, so waiting now would never
    // end.
    const refresh = discovery.refreshDeviceDiscoveryCards("手动", { manualRefresh: true });
    // The camera must become current while the scan is under way. Were it current before, the
    // refresh would be refused at the outset and the late reply would go untested.
    await vi.waitFor(() => expect(scans()).toHaveLength(2));
    state.setState(() => {
      state.devices.setSavedDevices([camera("B2", "VELMO_B2").copyWith({ isConnected: true })]);
      state.status.show("connected");
    });
    release();
    await refresh;
    expect(state.connectionStatus).toBe("connected");
    // The late reply brought VELMO_B2, yet it is dropped along with the status line, because the
    // landing no longer matters once a camera is current.
    expect(discovery.scannedNetworks).toEqual([]);
    expect(discovery.isRefreshingDiscovery).toBe(false);
  });
});

describe("the scan throttle", () => {
  // Seconds are rounded up: 4500 ms shows 5, after one second 3500 ms shows 4, and 500 ms still
  // shows 1, so zero appears only once the wait is over. A retry time of 0 falls back to 30
  // seconds.
  it.each([
    { retryAfterMs: 4500, counts: [5, 4, 3, 2, 1, 0] },
    { retryAfterMs: 0, counts: [30, 29] },
    { retryAfterMs: 1000, counts: [1, 0] },
    { retryAfterMs: 1200, counts: [2, 1, 0] },
  ])("after a retry time of $retryAfterMs ms counts $counts", async ({ retryAfterMs, counts }) => {
    const state = await started();
    const discovery = state.groups.discovery;
    let redraws = 0;
    const stop = state.addListener(() => {
      redraws += 1;
    });
    scanReplies.push({ status: "scan_throttled", retryAfterMs });
    await discovery.refreshDeviceDiscoveryCards("手动", { manualRefresh: true });
    const seen: number[] = [discovery.deviceDiscoveryScanRetrySeconds];
    // The first reading is taken before time moves, so the loop advances one second less often
    // than there are counts: six counts take five ticks.
    for (let tick = 1; tick < counts.length; tick++) {
      clock.advance(1000);
      seen.push(discovery.deviceDiscoveryScanRetrySeconds);
    }
    stop();
    expect(seen).toEqual(counts);
    // A lower bound, because the refresh itself redraws the page as well as the countdown.
    expect(redraws).toBeGreaterThanOrEqual(counts.length);
    // The case that starts at 30 is still counting when it ends, so the cleaned-up state is
    // checked just for the cases that reach zero.
    if (counts.at(-1) === 0) {
      expect(discovery.discoveryScanRetryAt).toBeUndefined();
      expect(discovery.discoveryScanThrottleTimer).toBeUndefined();
    }
  });

  it("runs no scan while counting down, manual or not, and clears at the next reply that is not throttled", async () => {
    const state = await started();
    const discovery = state.groups.discovery;
    scanReplies.push({ status: "scan_throttled", retryAfterMs: 12_000 });
    await discovery.refreshDeviceDiscoveryCards("手动", { manualRefresh: true });
    clock.advance(5000);
    await discovery.refreshDeviceDiscoveryCards("手动", { manualRefresh: true });
    expect(scans()).toHaveLength(2);
    // 12 seconds less the 5 that passed; the refused refresh neither scanned nor restarted the
    // countdown.
    expect(discovery.deviceDiscoveryScanRetrySeconds).toBe(7);

    // Completes the 12 seconds exactly. No scripted reply is left, so the next scan gets the
    // channel's ordinary answer, and that clears the throttle.
    clock.advance(7000);
    await discovery.refreshDeviceDiscoveryCards("手动", { manualRefresh: true });
    expect(scans()).toHaveLength(3);
    expect(discovery.discoveryScanRetryAt).toBeUndefined();
    expect(discovery.discoveryScanThrottled).toBe(false);
  });

  it("stops its countdown when disposed", async () => {
    const state = await started();
    clock.advance(15_000);
    // Taken as a baseline because other parts of the page may hold timers of their own. The
    // throttle must add exactly one, and dispose must take away that one and no other.
    const timers = clock.pendingTimers;
    scanReplies.push({ status: "scan_throttled", retryAfterMs: 12_000 });
    await state.groups.discovery.refreshDeviceDiscoveryCards("手动", { manualRefresh: true });
    expect(clock.pendingTimers).toBe(timers + 1);
    state.groups.discovery.dispose();
    expect(clock.pendingTimers).toBe(timers);
    expect(state.groups.discovery.discoveryScanThrottleTimer).toBeUndefined();
  });
});

describe("the landing's carousel", () => {
  // The defaults describe an unsaved network out of range, so each case names just the fields that
  // matter to it.
  const card = (
    fields: Partial<DiscoveredDeviceCard> & { ssid: string },
  ): DiscoveredDeviceCard => ({
    savedDevice: undefined,
    network: undefined,
    isLastConnected: false,
    isCurrentWifi: false,
    ...fields,
  });
  const device = camera("A1", "VELMO_A1");
  const seen = network("VELMO_A1");

  // The cards are called A although the camera and network belong to VELMO_A1: these functions
  // look at which fields are present, not at names. With Wi-Fi off the guidance changes while the
  // icons still report the network as found, since they are not told about the radio.
  it.each([
    {
      name: "Wi-Fi off",
      card: card({ ssid: "A", network: seen, savedDevice: device }),
      wifiOff: true,
      guidance: "wifi.disabledBody",
      wifi: "device.discoveryWifiFound",
      link: "device.discoveryPaired",
    },
    {
      name: "saved, out of range",
      card: card({ ssid: "A", savedDevice: device }),
      wifiOff: false,
      guidance: "device.discoveryGuidanceWifiMissing",
      wifi: "device.discoveryWifiMissing",
      link: "device.discoveryPaired",
    },
    {
      name: "last connected, out of range",
      card: card({ ssid: "A", savedDevice: device, isLastConnected: true }),
      wifiOff: false,
      guidance: "device.discoveryGuidanceWifiMissing",
      wifi: "device.discoveryWifiMissing",
      link: "device.discoveryLastConnected",
    },
    {
      name: "new camera in range",
      card: card({ ssid: "A", network: seen }),
      wifiOff: false,
      guidance: "device.discoveryGuidanceNewFound",
      wifi: "device.discoveryWifiFound",
      link: "device.discoveryUnpaired",
    },
    {
      name: "saved camera in range",
      card: card({ ssid: "A", network: seen, savedDevice: device }),
      wifiOff: false,
      guidance: "device.discoveryGuidancePairedFound",
      wifi: "device.discoveryWifiFound",
      link: "device.discoveryPaired",
    },
  ])("$name", ({ card, wifiOff, guidance, wifi, link }) => {
    expect(discoveryCardGuidanceKey(card, wifiOff)).toBe(guidance);
    expect(discoveryCardStatusKeys(card)).toEqual({ wifi, link });
    // A translation equal to its key is taken to mean that the key has no English text.
    for (const key of [guidance, wifi, link]) expect(tr(key)).not.toBe(key);
  });

  const cards = ["VELMO_A", "VELMO_B", "VELMO_C"].map((ssid) => card({ ssid }));
  // Names are compared normalised, so "velmo-c" finds VELMO_C at 2 ahead of the card shown before.
  // When no name fits, the index is clamped: 7 in a list of three becomes 2, and 1 stays 1.
  it.each([
    {
      name: "the card being connected wins",
      previous: { index: 0, ssid: "VELMO_A", focusedSsid: "velmo-c" },
      index: 2,
    },
    {
      name: "else the card shown before, found by name",
      previous: { index: 0, ssid: "velmo b" },
      index: 1,
    },
    {
      name: "else the old index kept inside the list",
      previous: { index: 7, ssid: "VELMO_GONE" },
      index: 2,
    },
    {
      name: "a focus that names no card is ignored",
      previous: { index: 1, focusedSsid: "VELMO_GONE" },
      index: 1,
    },
  ])("$name", ({ previous, index }) => {
    expect(carouselIndexForCards(cards, previous)).toBe(index);
  });

  it("shows the first page of an empty list", () => {
    // The empty list needs its own answer: clamping to the last index would give min(3, -1), which
    // is -1 and no page at all.
    expect(carouselIndexForCards([], { index: 3, ssid: "VELMO_A" })).toBe(0);
  });
});
