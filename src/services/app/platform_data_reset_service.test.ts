/*
 * Exercises the reset service against a real Node platform whose secure store, preferences and
 * files live in a temporary folder made fresh for each test. Tests seed keys or files, run either
 * the start-up check or one wipe by name, and compare what is left exactly, so both a missed key
 * and a wrongly deleted one fail. The key groups below follow the nesting of the wipes: the
 * deleted-account wipe runs the production wipe, which runs the invalidation wipe.
 */
import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "../../core/json";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { SupportAttachmentMediaService } from "../support/support_attachment_media_service";
import { SupportDraftService } from "../support/support_draft_service";
import { SupportRemoteImageCacheService } from "../support/support_remote_image_cache_service";
import { PlatformDataResetService } from "./platform_data_reset_service";

const PRODUCTION = new PlatformConfiguration({ apiBaseUrl: "https://api.example.test/api/v1" });
/**
 * Two differing addresses are what make this configuration count as outside production, so no
 * migration falls due with it.
 */
const STAGING = new PlatformConfiguration({
  apiBaseUrl: "https://staging.example.test/api/v1",
  productionApiBaseUrl: "https://api.example.test/api/v1",
});
const UNCONFIGURED = new PlatformConfiguration({});

/**
 * Both marker names repeat the service's private constants and must match them exactly; otherwise
 * the seeded markers would go unread and the checks would look at the wrong keys.
 */
const RESET_MARKER = "velmo_platform_data_reset_2026_07_17_v2";
const MIGRATION_MARKER = "production_identity_migration_v1";

// Never in any list: they must outlive every wipe.
const SURVIVORS = [
  "velmo_app_installation_id_v1",
  "velmo_saved_devices_v1",
  "velmo_dashcam_wifi_password_v1_VELMO-1234",
  "velmo_support_diagnostic_events_v1_other",
];
/**
 * Removed by every wipe, some by exact name and some by prefix. The diagnostic events key is an
 * exact match, which is why the survivor with the same beginning plus "_other" stays.
 */
const INVALIDATED = [
  "velmo_account_session_v1",
  "velmo_pending_logout_revocation_v1",
  "velmo_support_diagnostic_events_v1",
  "velmo_customer_addresses_v1_cust-1",
  "velmo_customer_addresses_v1_cust-1_hidden_v1",
  "velmo_device_server_id_v2_abc",
  "velmo_support_messages_v3_scope",
];
/**
 * Kept by clearInvalidatedServerState, removed by the other two wipes. The first two match by full
 * name, the last by its prefix.
 */
const PRODUCTION_ONLY = [
  "velmo_identity_epoch_v1",
  "velmo_firmware_jobs_v1",
  "velmo_support_firmware_trust_v1_x",
];
/**
 * Only clearDeletedAccountState removes these, so they outlive every start-up, migration included.
 */
const DELETED_ACCOUNT_ONLY = [
  "velmo_support_draft_v3_human_scope",
  "velmo_ai_history_v2_scope",
  "velmo_checkout_pending_order",
];

let root: string;
let platform: NodePlatform;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-reset-"));
  platform = await createNodePlatform({ dataRoot: root });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a new instance on each call instead of the shared one, over the current test's stores.
 * The configuration matters only to applyIfNeeded; the wipes called directly don't consult it.
 */
function service(configuration: PlatformConfiguration = UNCONFIGURED): PlatformDataResetService {
  return new PlatformDataResetService({
    secureStore: platform.secureStore,
    preferences: platform.preferences,
    attachmentMedia: new SupportAttachmentMediaService({ files: platform.files }),
    remoteImageCache: new SupportRemoteImageCacheService({ files: platform.files }),
    drafts: new SupportDraftService({ secureStore: platform.secureStore }),
    configuration,
  });
}

/**
 * The default value is not JSON, so a message cache seeded with it also passes through the
 * deleted-account wipe's parse failure path, which yields no attachment paths.
 */
async function store(keys: readonly string[], value = "v"): Promise<void> {
  for (const key of keys) await platform.secureStore.write(key, value);
}

/**
 * Callers compare this with a sorted list without sorting it first, so they also rely on the
 * secure store returning its keys in order.
 */
const remaining = () => platform.secureStore.keys();

describe("PlatformDataResetService.applyIfNeeded", () => {
  beforeEach(async () => {
    await store([...SURVIVORS, ...INVALIDATED, ...PRODUCTION_ONLY, ...DELETED_ACCOUNT_ONLY]);
  });

  // Columns: name, configuration, markers set beforehand, expected result, production keys that
  // stay (null when no wipe runs), then the reset and migration markers afterwards. Against
  // staging on a first start, the reset is due but the migration is not: the smaller wipe runs,
  // PRODUCTION_ONLY stays, the reset marker becomes true and the migration marker stays unset.
  it.each([
    // Two empty addresses are the same address: a build without one counts as production.
    ["a first start without an API address", UNCONFIGURED, {}, true, [], true, true],
    ["a first start against staging", STAGING, {}, true, PRODUCTION_ONLY, true, undefined],
    ["a first start against production", PRODUCTION, {}, true, [], true, true],
    ["a production start after the reset", PRODUCTION, { reset: true }, true, [], true, true],
    [
      "a start with both markers",
      PRODUCTION,
      { reset: true, migration: true },
      false,
      null,
      true,
      true,
    ],
    ["a later start outside production", STAGING, { reset: true }, false, null, true, undefined],
  ] as const)(
    "on %s",
    async (_name, configuration, markers, wiped, kept, resetAfter, migrationAfter) => {
      if ("reset" in markers) await platform.preferences.setBool(RESET_MARKER, true);
      if ("migration" in markers) await platform.preferences.setBool(MIGRATION_MARKER, true);

      expect(await service(configuration).applyIfNeeded()).toBe(wiped);

      // An empty list and null differ: [] means a wipe ran and took the production keys too, null
      // means INVALIDATED is still there as well.
      const expected =
        kept === null
          ? [...SURVIVORS, ...INVALIDATED, ...PRODUCTION_ONLY, ...DELETED_ACCOUNT_ONLY]
          : [...SURVIVORS, ...kept, ...DELETED_ACCOUNT_ONLY];
      expect(await remaining()).toEqual([...expected].sort());
      expect(await platform.preferences.getBool(RESET_MARKER)).toBe(resetAfter);
      expect(await platform.preferences.getBool(MIGRATION_MARKER)).toBe(migrationAfter);
    },
  );

  it("asks for confirmation of saved drafts when it migrates to production", async () => {
    const key = "velmo_support_draft_v3_human_scope";
    await platform.secureStore.write(
      key,
      stringifyJson({
        text: "hello",
        requires_confirmation: false,
        conversation_id: "c",
        customer_id: "u",
      }),
    );
    // The draft's prefix belongs to the deleted-account list alone, so the production wipe leaves
    // the record in place for the confirmation step that follows it.
    await service(PRODUCTION).applyIfNeeded();
    expect(parseJson((await platform.secureStore.read(key)) ?? "")).toEqual({
      text: "hello",
      requires_confirmation: true,
      conversation_id: "c",
      customer_id: "u",
    });
  });

  it("sets no marker when the wipe fails, so it runs again next time", async () => {
    const secureFolder = join(root, "stores", "secure");
    // Without the force option this fails if the folder is not there, so the test cannot go on
    // with a store it never broke.
    await rm(secureFolder, { recursive: true });
    // A plain file in the folder's place makes secure store access fail before either marker is
    // reached, while the preferences stay readable for the checks below.
    await writeFile(secureFolder, "broken");
    await expect(service(PRODUCTION).applyIfNeeded()).rejects.toThrow();
    expect(await platform.preferences.containsKey(RESET_MARKER)).toBe(false);
    expect(await platform.preferences.containsKey(MIGRATION_MARKER)).toBe(false);
  });
});

describe("PlatformDataResetService wipes", () => {
  // The second column lists what stays besides SURVIVORS; it shrinks from row to row because each
  // wipe includes the one before.
  it.each([
    ["clearInvalidatedServerState", [...PRODUCTION_ONLY, ...DELETED_ACCOUNT_ONLY]],
    ["clearProductionServerState", DELETED_ACCOUNT_ONLY],
    ["clearDeletedAccountState", []],
  ] as const)("%s keeps exactly the keys outside its lists", async (wipe, kept) => {
    await store([...SURVIVORS, ...INVALIDATED, ...PRODUCTION_ONLY, ...DELETED_ACCOUNT_ONLY]);
    await service()[wipe]();
    expect(await remaining()).toEqual([...SURVIVORS, ...kept].sort());
  });
});

describe("PlatformDataResetService and the plain preferences", () => {
  const manualChoice = `manual_selected_locale_v1_${"a".repeat(64)}`;
  // Near misses for the prefix "manual_selected_locale_v1_": one has it only after "velmo_", one
  // has another version number, one is unrelated. Matching is by the start of the key, so none may
  // go.
  const kept = ["velmo_manual_selected_locale_v1_x", "theme_mode", "manual_selected_locale_v2_x"];

  // Only the deleted-account wipe touches the plain preferences, so the manual choice is missing
  // from its row alone.
  it.each([
    ["clearInvalidatedServerState", [manualChoice, ...kept]],
    ["clearProductionServerState", [manualChoice, ...kept]],
    ["clearDeletedAccountState", kept],
  ] as const)("%s leaves exactly these preferences", async (wipe, left) => {
    for (const key of [manualChoice, ...kept]) await platform.preferences.setString(key, "de");
    await service()[wipe]();
    expect((await platform.preferences.keys()).sort()).toEqual([...left].sort());
  });
});

describe("PlatformDataResetService set-aside copies", () => {
  // Older versions kept unreadable identity records, guest tokens included, under these keys.
  const SET_ASIDE = [
    "velmo_auth_guest_merge_pending_v1_set_aside",
    "velmo_installation_identity_handoff_v1_set_aside",
  ];

  it("drops them at start-up even when no wipe is due", async () => {
    await store([...SURVIVORS, ...INVALIDATED, ...SET_ASIDE]);
    await platform.preferences.setBool(RESET_MARKER, true);
    await platform.preferences.setBool(MIGRATION_MARKER, true);
    // The set-aside keys are deleted before the markers are looked at, and that deletion does not
    // count as a wipe, hence false with INVALIDATED untouched.
    expect(await service(PRODUCTION).applyIfNeeded()).toBe(false);
    expect(await remaining()).toEqual([...SURVIVORS, ...INVALIDATED].sort());
  });

  it.each([
    "clearInvalidatedServerState",
    "clearProductionServerState",
    "clearDeletedAccountState",
  ] as const)("%s removes them", async (wipe) => {
    await store([...SURVIVORS, ...SET_ASIDE]);
    await service()[wipe]();
    expect(await remaining()).toEqual([...SURVIVORS].sort());
  });
});

describe("PlatformDataResetService.clearDeletedAccountState", () => {
  let supportRoot: string;

  beforeEach(async () => {
    supportRoot = join(root, "support", "VELMO_DashCam", "Support");
    await mkdir(join(supportRoot, "attachments_v2", "scope"), { recursive: true });
  });

  it("forgets cached attachment files named by the message caches before wiping them", async () => {
    const outside = join(root, "documents", "mine.jpg");
    const received = join(supportRoot, "received_v2", "scope", "agent.pdf");
    await mkdir(join(supportRoot, "received_v2", "scope"), { recursive: true });
    await writeFile(received, "pdf");
    await writeFile(outside, "user's photo");
    // Only the first two entries yield a path. The empty path, the missing one and the entry that
    // is no object are skipped without stopping the wipe.
    await platform.secureStore.write(
      "velmo_support_messages_v3_scope",
      stringifyJson([
        { id: "1", local_attachment_path: received },
        { id: "2", local_attachment_path: outside },
        { id: "3", local_attachment_path: "" },
        { id: "4" },
        "not an object",
      ]),
    );
    // Unreadable JSON yields no paths, but the key still goes by its prefix.
    await platform.secureStore.write("velmo_support_messages_v2_broken", "{not json");
    // A separate instance from the one inside service(), so the recall checks below pass only if
    // recalled paths are visible across instances.
    const media = new SupportAttachmentMediaService({ files: platform.files });

    await service().clearDeletedAccountState();

    expect(media.isPathRecalled(received)).toBe(true);
    expect(media.isPathRecalled(outside)).toBe(true);
    expect(await platform.files.exists(received)).toBe(false);
    // A path outside the support folders is recalled like any other, but its file must stay
    // because it is the user's own.
    expect(await platform.files.exists(outside)).toBe(true);
    expect(await remaining()).toEqual([]);
  });

  it("wipes the attachment folders and the remote image caches", async () => {
    const temporary = join(root, "temporary");
    await writeFile(join(supportRoot, "attachments_v2", "scope", "a.jpg"), "a");
    await mkdir(join(temporary, "velmo_support_images_v2", "x"), { recursive: true });
    await mkdir(join(root, "elsewhere"));
    // The second cache folder is a link, to show that the wipe removes the link and does not
    // follow it into the target.
    await symlink(join(root, "elsewhere"), join(temporary, "velmo_support_images"));

    await service().clearDeletedAccountState();

    expect(await platform.files.exists(join(supportRoot, "attachments_v2"))).toBe(false);
    expect(await platform.files.exists(join(temporary, "velmo_support_images_v2"))).toBe(false);
    // Looks at the link itself: a followed link whose target had been deleted could also appear
    // absent and hide a link left behind.
    expect(
      await platform.files.stat(join(temporary, "velmo_support_images"), { followLinks: false }),
    ).toBeNull();
    expect((await stat(join(root, "elsewhere"))).isDirectory()).toBe(true);
  });
});
