import { resolveFirmwareModel } from "./firmware_model_matches_approved_model";

export type FirmwareVersionScope = "root" | "release" | "shipment";

interface VersionForm {
  readonly pattern: RegExp;
  readonly scope: FirmwareVersionScope;
  /** Group numbers of model, branch, date, revision, batch, region and suffix (0: empty). */
  readonly groups: readonly [number, number, number, number, number, number, number];
}

// Tried in order; the first that matches the whole text wins.
const forms: readonly VersionForm[] = [
  {
    pattern: /^(.+)_([A-Za-z0-9-]+)_(\d{8})\.(\d+)_([A-Za-z0-9]+)(?:_([A-Za-z0-9-]+))?$/,
    scope: "shipment",
    groups: [1, 2, 3, 4, 5, 6, 0],
  },
  {
    pattern:
      /^(.+)_v[0-9]+\.(\d{8})\.(\d+)_(V[0-9]+[A-Z][A-Z0-9]*)-([A-Za-z0-9]+)(?:-([A-Za-z0-9-]+))?$/,
    scope: "shipment",
    groups: [1, 4, 2, 3, 5, 6, 0],
  },
  {
    pattern: /^(.+)_v[0-9]+\.(\d{8})\.(\d+)_(V[0-9]+[A-Z][A-Z0-9]*)$/,
    scope: "root",
    groups: [1, 4, 2, 3, 0, 0, 0],
  },
  {
    pattern: /^(.+)[_.-](v[0-9]+)\.(\d{8})\.(\d+)_([A-Za-z0-9]+)$/,
    scope: "release",
    groups: [1, 2, 3, 4, 0, 0, 5],
  },
  {
    pattern: /^(.+)_([A-Za-z0-9-]+)_(\d{8})\.(\d+)$/,
    scope: "root",
    groups: [1, 2, 3, 4, 0, 0, 0],
  },
  {
    pattern: /^(.+)[_.-](v[0-9]+)\.(\d{8})\.(\d+)$/,
    scope: "root",
    groups: [1, 2, 3, 4, 0, 0, 0],
  },
];

const modelKeyPattern = /^[A-Za-z0-9]+(?:[ _-][A-Za-z0-9]+)*$/;

function isCalendarDate(digits: string): boolean {
  const year = Number(digits.slice(0, 4));
  const month = Number(digits.slice(4, 6));
  const day = Number(digits.slice(6, 8));
  if (year <= 0 || month < 1 || month > 12 || day < 1 || day > 31) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** What a firmware version text names: model, line, date, revision and shipment parts. */
export class FirmwareVersionIdentity {
  private constructor(
    readonly model: string,
    readonly branch: string,
    readonly date: number,
    readonly revision: number,
    readonly batch: string,
    readonly region: string,
    readonly suffix: string,
    readonly scope: FirmwareVersionScope,
    /** The model part resolved against the expected model. */
    readonly modelConfirmed: boolean,
  ) {}

  /** The identity of a version text, or undefined when it follows none of the known forms. */
  static tryParse(text: string, expectedModel = ""): FirmwareVersionIdentity | undefined {
    const trimmed = text.trim();
    if (trimmed === "") return undefined;
    for (const form of forms) {
      const match = form.pattern.exec(trimmed);
      if (!match) continue;
      const part = (group: number) => (group === 0 ? "" : (match[group] ?? ""));
      const [model, branch, date, revision, batch, region, suffix] = form.groups.map(part) as [
        string,
        string,
        string,
        string,
        string,
        string,
        string,
      ];
      if (!/^\d+$/.test(revision) || !isCalendarDate(date)) return undefined;
      const resolved = resolveFirmwareModel(model, expectedModel);
      if (!modelKeyPattern.test(model) && model.toUpperCase() !== "ZT9-") return undefined;
      return new FirmwareVersionIdentity(
        resolved ?? model.toUpperCase(),
        branch,
        Number(date),
        Number(revision),
        batch,
        region,
        suffix,
        form.scope,
        resolved !== undefined,
      );
    }
    return undefined;
  }

  /** Same confirmed model, line and shipment parts; date and revision may differ. */
  sameFirmwareIdentity(other: FirmwareVersionIdentity): boolean {
    return (
      this.modelConfirmed &&
      other.modelConfirmed &&
      this.model === other.model &&
      this.branch === other.branch &&
      this.suffix === other.suffix &&
      this.batch === other.batch &&
      this.region === other.region &&
      this.scope === other.scope
    );
  }

  sameIdentity(other: FirmwareVersionIdentity): boolean {
    return this.sameFirmwareIdentity(other);
  }

  /** The same identity and the same date and revision. */
  matchesRelease(other: FirmwareVersionIdentity): boolean {
    return (
      this.sameFirmwareIdentity(other) &&
      this.date === other.date &&
      this.revision === other.revision
    );
  }
}
