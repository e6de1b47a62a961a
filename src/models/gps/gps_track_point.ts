import type { DateTime } from "../../core/date_time";

export interface GpsTrackPointFields {
  /** From 1, in reading order. */
  index: number;
  dateTime?: DateTime | undefined;
  /** Degrees; south negative. */
  latitude?: number | undefined;
  /** Degrees; west negative. */
  longitude?: number | undefined;
  speedKmh?: number | undefined;
  headingDegree?: number | undefined;
  altitudeMeter?: number | undefined;
  accelerationX?: number | undefined;
  accelerationY?: number | undefined;
  accelerationZ?: number | undefined;
  satelliteCount?: number | undefined;
  pressureHpa?: number | undefined;
  raceMillisecondIndex?: number | undefined;
  raceStep?: number | undefined;
  raceType?: number | undefined;
  raceDurationSecond?: number | undefined;
  raceDistanceMeter?: number | undefined;
  rollDegree?: number | undefined;
  magneticDeclination?: string | undefined;
  /** The record's text as read. */
  rawText: string;
}

/** One GPS sample; every value the record did not carry is undefined. */
export class GpsTrackPoint {
  readonly index: number;
  readonly dateTime: DateTime | undefined;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly speedKmh: number | undefined;
  readonly headingDegree: number | undefined;
  readonly altitudeMeter: number | undefined;
  readonly accelerationX: number | undefined;
  readonly accelerationY: number | undefined;
  readonly accelerationZ: number | undefined;
  readonly satelliteCount: number | undefined;
  readonly pressureHpa: number | undefined;
  readonly raceMillisecondIndex: number | undefined;
  readonly raceStep: number | undefined;
  readonly raceType: number | undefined;
  readonly raceDurationSecond: number | undefined;
  readonly raceDistanceMeter: number | undefined;
  readonly rollDegree: number | undefined;
  readonly magneticDeclination: string | undefined;
  readonly rawText: string;

  constructor(fields: GpsTrackPointFields) {
    this.index = fields.index;
    this.dateTime = fields.dateTime;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.speedKmh = fields.speedKmh;
    this.headingDegree = fields.headingDegree;
    this.altitudeMeter = fields.altitudeMeter;
    this.accelerationX = fields.accelerationX;
    this.accelerationY = fields.accelerationY;
    this.accelerationZ = fields.accelerationZ;
    this.satelliteCount = fields.satelliteCount;
    this.pressureHpa = fields.pressureHpa;
    this.raceMillisecondIndex = fields.raceMillisecondIndex;
    this.raceStep = fields.raceStep;
    this.raceType = fields.raceType;
    this.raceDurationSecond = fields.raceDurationSecond;
    this.raceDistanceMeter = fields.raceDistanceMeter;
    this.rollDegree = fields.rollDegree;
    this.magneticDeclination = fields.magneticDeclination;
    this.rawText = fields.rawText;
  }

  /** Both coordinates are there: only such points make a track. */
  get isPositioned(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }
}
