/**
 * Where one HUD element (speed gauge or route panel) sits on the HUD's reference canvas: its
 * centre as fractions of the canvas's width and height, the user's resize factor, and a turn in
 * radians that only the full-route panel honours.
 */
export interface IncidentClipHudElementLayoutFields {
  readonly centerX: number;
  readonly centerY: number;
  readonly scale?: number;
  readonly rotation?: number;
}

export class IncidentClipHudElementLayout {
  static readonly defaultSpeed = new IncidentClipHudElementLayout({ centerX: 0.9, centerY: 0.84 });
  static readonly defaultRoute = new IncidentClipHudElementLayout({ centerX: 0.12, centerY: 0.83 });

  readonly centerX: number;
  readonly centerY: number;
  readonly scale: number;
  readonly rotation: number;

  constructor(fields: IncidentClipHudElementLayoutFields) {
    this.centerX = fields.centerX;
    this.centerY = fields.centerY;
    this.scale = fields.scale ?? 1;
    this.rotation = fields.rotation ?? 0;
  }

  /** Keeps the centre and rotation not given; the scale is always the one given. */
  copyWith(fields: {
    readonly scale: number;
    readonly centerX?: number;
    readonly centerY?: number;
    readonly rotation?: number;
  }): IncidentClipHudElementLayout {
    return new IncidentClipHudElementLayout({
      centerX: fields.centerX ?? this.centerX,
      centerY: fields.centerY ?? this.centerY,
      scale: fields.scale,
      rotation: fields.rotation ?? this.rotation,
    });
  }

  equals(other: IncidentClipHudElementLayout): boolean {
    return (
      this.centerX === other.centerX &&
      this.centerY === other.centerY &&
      this.scale === other.scale &&
      this.rotation === other.rotation
    );
  }
}
