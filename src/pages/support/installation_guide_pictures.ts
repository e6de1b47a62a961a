/**
 * The installation guides' picture tables: every asset with its aspect ratio (width to height)
 * and, where the guide decodes it at a set width, that width. Plain data without React, so the
 * setup script that makes the placeholder pictures reads the same table the guides draw.
 */

export const installationPictureFolder = "assets/images/support/installation";

export interface InstallationPicture {
  /** The asset path ("assets/images/support/installation/…"). */
  readonly asset: string;
  /** Width to height. */
  readonly ratio: number;
  /** The picture's own pixel width, where the table gives one. */
  readonly width?: number;
}

export type InstallationGuideKind = "dashcam" | "carplay" | "hardwire" | "obd";

export type PowerGuideKind = "hardwire" | "obd";

// ---- CarPlay screen ---------------------------------------------------------------------------

export type CarplayPictureKey =
  | "main"
  | "rear"
  | "tools"
  | "adhesive"
  | "suction"
  | "adhesiveInstall"
  | "suction1"
  | "suction2"
  | "suction3"
  | "power"
  | "cameraRoute"
  | "cameraWiring"
  | "cameraInstalled"
  | "reverseWire"
  | "charger";

const sixteenNine = 1.7777777777777777;
const carplayRows: readonly (readonly [CarplayPictureKey, number, number])[] = [
  ["main", 1.0, 400],
  ["rear", 1.0, 400],
  ["tools", 1.0, 400],
  ["adhesive", 1.0, 1000],
  ["suction", 1.0, 1000],
  ["adhesiveInstall", sixteenNine, 1920],
  ["suction1", sixteenNine, 1920],
  ["suction2", sixteenNine, 1920],
  ["suction3", sixteenNine, 1920],
  ["power", 1.7916666666666667, 2752],
  ["cameraRoute", 1.7916666666666667, 2752],
  ["cameraWiring", 1.5611979166666667, 2398],
  ["cameraInstalled", 1.2855288773523685, 1981],
  ["reverseWire", 1.3393900064892927, 2064],
  ["charger", 1.0, 400],
];

function carplayAsset(key: CarplayPictureKey): string {
  // The charger is the same one the dash cam comes with.
  return key === "charger"
    ? `${installationPictureFolder}/dashcam/car-charger.webp`
    : `${installationPictureFolder}/carplay/carplay-${key}.webp`;
}

export const carplayPictures: Readonly<Record<CarplayPictureKey, InstallationPicture>> =
  Object.freeze(
    Object.fromEntries(
      carplayRows.map(([key, ratio, width]) => [key, { asset: carplayAsset(key), ratio, width }]),
    ) as Record<CarplayPictureKey, InstallationPicture>,
  );

/** The width a CarPlay picture is decoded at: its own, but at most 960. */
export function carplayDecodeWidth(key: CarplayPictureKey): number {
  return Math.min(carplayPictures[key].width ?? 960, 960);
}

// ---- Power guides (hardwire kit, OBD cable) ----------------------------------------------------

function power(kind: PowerGuideKind, file: string, ratio: number): InstallationPicture {
  return { asset: `${installationPictureFolder}/${kind}/${file}`, ratio };
}

/** Per kind, its steps in order, each with its pictures in order (none for a text-only step). */
export const powerGuideSteps: Readonly<
  Record<PowerGuideKind, readonly (readonly InstallationPicture[])[]>
> = {
  hardwire: [
    [power("hardwire", "hardwire-2.webp", 2.7973333333333334)],
    [
      power("hardwire", "hardwire-3.webp", 2.0126262626262625),
      power("hardwire", "hardwire-4.webp", 1.5),
    ],
    [
      power("hardwire", "hardwire-5.webp", 3.0),
      power("hardwire", "hardwire-6.webp", 2.4173622704507514),
      power("hardwire", "hardwire-7.webp", 2.4173622704507514),
    ],
    [power("hardwire", "hardwire-8.webp", 1.0)],
    [power("hardwire", "hardwire-9.webp", 0.8588322246858833)],
    [
      power("hardwire", "hardwire-10.webp", 1.695742471443406),
      power("hardwire", "hardwire-11.webp", 1.3333333333333333),
    ],
    [power("hardwire", "hardwire-12.webp", 2.1669449081803007)],
    [power("hardwire", "hardwire-13.webp", 2.1633333333333336)],
    [power("hardwire", "hardwire-14.webp", 1.8963503649635036)],
    [],
  ],
  obd: [
    [power("obd", "obd-2.webp", 1.8351063829787233)],
    [power("obd", "obd-3.webp", 1.0)],
    [],
    [],
    [power("obd", "obd-4.webp", 2.0179775280898875)],
    [],
  ],
};

// ---- Dash cam ---------------------------------------------------------------------------------

export type DashcamPictureKey =
  "main" | "charger" | "rear" | "tools" | "position" | "power" | "conceal" | "rearRoute";

/** Picture key to its file name in the dash cam folder. */
export const dashcamPictureFiles: Readonly<Record<DashcamPictureKey, string>> = {
  main: "main-unit.webp",
  charger: "car-charger.webp",
  rear: "rear-camera.webp",
  tools: "installation-tools.webp",
  position: "mounting-position.webp",
  power: "power-cable-route.webp",
  conceal: "conceal-cable.webp",
  rearRoute: "rear-camera-route.webp",
};

export function dashcamAsset(file: string): string {
  return `${installationPictureFolder}/dashcam/${file}`;
}

export type AccessoryKey = "main" | "charger" | "rear" | "tools";

/** The accessory tiles of the dash cam and CarPlay guides: two rows of two, square pictures. */
export const accessoryTileRows: readonly (readonly AccessoryKey[])[] = [
  ["main", "charger"],
  ["rear", "tools"],
];

/** The dash cam guide's five steps, each with its pictures (key and ratio). */
export const dashcamStepPictures: readonly (readonly {
  readonly key: DashcamPictureKey;
  readonly ratio: number;
}[])[] = [
  [{ key: "position", ratio: 1.4684095860566448 }],
  [],
  [],
  [
    { key: "power", ratio: 1.4680696661828738 },
    { key: "conceal", ratio: 2.572512647554806 },
  ],
  [{ key: "rearRoute", ratio: 1.7763157894736843 }],
];

// ---- Covers and the whole set -----------------------------------------------------------------

/** The cover of each guide's cards. */
export const installationCoverImages: Readonly<Record<InstallationGuideKind, string>> = {
  dashcam: "assets/images/devices/zt5.png",
  carplay: "assets/images/devices/rv11.png",
  hardwire: `${installationPictureFolder}/hardwire/cover.webp`,
  obd: `${installationPictureFolder}/obd/cover.webp`,
};

/**
 * Every picture under the installation folder, once each, with the ratio it is drawn at and the
 * width the table gives (covers and accessories are square).
 */
export function installationFolderPictures(): readonly InstallationPicture[] {
  const byAsset = new Map<string, InstallationPicture>();
  const add = (picture: InstallationPicture) => {
    if (!byAsset.has(picture.asset)) byAsset.set(picture.asset, picture);
  };
  for (const picture of Object.values(carplayPictures)) add(picture);
  for (const steps of Object.values(powerGuideSteps)) for (const step of steps) step.forEach(add);
  for (const file of Object.values(dashcamPictureFiles)) {
    const stepRatio = dashcamStepPictures
      .flat()
      .find((picture) => dashcamPictureFiles[picture.key] === file)?.ratio;
    add({ asset: dashcamAsset(file), ratio: stepRatio ?? 1 });
  }
  for (const cover of Object.values(installationCoverImages)) {
    if (cover.startsWith(`${installationPictureFolder}/`)) add({ asset: cover, ratio: 1 });
  }
  return [...byAsset.values()];
}
