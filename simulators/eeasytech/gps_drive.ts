/**
 * The drive the simulated camera has on its card: a car lapping a ring road at changing speed,
 * one GPS sample a second. Positions are a function of the camera's wall-clock time, so the
 * samples of consecutive recordings join up and each file's samples match its name.
 *
 * Times are wall-clock readings kept as UTC fields (the camera has no zone of its own).
 */

export interface GpsSample {
  /** Wall-clock time in ms, read with the UTC getters. */
  time: number;
  latitude: number;
  longitude: number;
  speedKmh: number;
  headingDegree: number;
  altitudeMeter: number;
  satellites: number;
  acceleration: [number, number, number];
}

/** This machine's local time now, kept as UTC fields: the wall clock a camera shows by default. */
export function localWallClock(now = Date.now()): number {
  return now - new Date(now).getTimezoneOffset() * 60_000;
}

const centre = { latitude: 22.56, longitude: 113.94 };
const radiusKm = 4;
const kmPerDegree = 111.32;
const blockBytes = 132;

export class GpsDrive {
  sampleAt(time: number): GpsSample {
    const t = time / 1000;
    const period = 240;
    const speedKmh = 42 + 14 * Math.sin((2 * Math.PI * t) / period);
    const distanceKm =
      (42 * t - ((14 * period) / (2 * Math.PI)) * Math.cos((2 * Math.PI * t) / period)) / 3600;
    const angle = distanceKm / radiusKm;
    const latitude = centre.latitude + (radiusKm / kmPerDegree) * Math.sin(angle);
    const longitude =
      centre.longitude +
      (radiusKm / (kmPerDegree * Math.cos((centre.latitude * Math.PI) / 180))) * Math.cos(angle);
    const heading = (Math.atan2(-Math.sin(angle), Math.cos(angle)) * 180) / Math.PI;
    return {
      time,
      latitude,
      longitude,
      speedKmh,
      headingDegree: (heading + 360) % 360,
      altitudeMeter: 18 + 6 * Math.sin(t / 300),
      satellites: 9 + (Math.floor(t / 37) % 4),
      acceleration: [0.02 * Math.sin(t / 7), 0.03 * Math.cos(t / 11), 0.98],
    };
  }

  /** How far a position is from the ring road, in metres (flat-earth, fine at this scale). */
  distanceFromRouteMeters(latitude: number, longitude: number): number {
    const north = (latitude - centre.latitude) * kmPerDegree;
    const east =
      (longitude - centre.longitude) * kmPerDegree * Math.cos((centre.latitude * Math.PI) / 180);
    return Math.abs(Math.hypot(north, east) - radiusKm) * 1000;
  }

  /** Samples 1 … seconds of a recording that starts at `start`: sample k is k seconds in. */
  samplesFor(start: number, seconds: number): GpsSample[] {
    return Array.from({ length: seconds }, (_, k) => this.sampleAt(start + (k + 1) * 1000));
  }

  /**
   * One sample as the camera writes it, e.g.
   * "2026/01/01 08:30:15 N:22.543210 E:113.912345 45.0 km/h 180.0 12.0 10 x:0.01 y:-0.02 z:0.98".
   */
  line(sample: GpsSample): string {
    const d = new Date(sample.time);
    const two = (n: number) => String(n).padStart(2, "0");
    const date = `${d.getUTCFullYear()}/${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}`;
    const clock = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
    const [x, y, z] = sample.acceleration;
    return (
      `${date} ${clock} N:${sample.latitude.toFixed(6)} E:${sample.longitude.toFixed(6)} ` +
      `${sample.speedKmh.toFixed(1)} km/h ${sample.headingDegree.toFixed(1)} ` +
      `${sample.altitudeMeter.toFixed(1)} ${sample.satellites} ` +
      `x:${x.toFixed(2)} y:${y.toFixed(2)} z:${z.toFixed(2)}`
    );
  }

  /** The GPS text file kept beside a recording. */
  textFile(start: number, seconds: number): string {
    return this.samplesFor(start, seconds)
      .map((sample) => `${this.line(sample)}\r\n`)
      .join("");
  }

  /**
   * The tail record a standard camera appends to a recording: a "SKIP" box holding
   * "LIGOGPSINFO", a little-endian block count and 132-byte blocks (little-endian index, then
   * the sample's text padded with NULs), followed by "&&&&" and the box length, big-endian.
   */
  standardTail(start: number, seconds: number): Buffer {
    const samples = this.samplesFor(start, seconds);
    const content = Buffer.alloc(20 + samples.length * blockBytes);
    content.write("LIGOGPSINFO", 0, "latin1");
    content.writeUInt32LE(samples.length, 16);
    samples.forEach((sample, k) => {
      const at = 20 + k * blockBytes;
      content.writeUInt32LE(k + 1, at);
      content.write(this.line(sample).slice(0, 128), at + 4, "latin1");
    });
    return skipBoxWithTrailer(content);
  }

  /**
   * The tail record of the Fullhan variant: a "skip" box whose payload starts with a 15-byte
   * label and a little-endian block count, and ends with the 132-byte text blocks.
   */
  fullhanTail(start: number, seconds: number): Buffer {
    const samples = this.samplesFor(start, seconds);
    const payload = Buffer.alloc(20 + samples.length * blockBytes);
    payload.write("FHGPS TRACK V1", 0, "latin1");
    payload.writeUInt32LE(samples.length, 16);
    samples.forEach((sample, k) => {
      payload.write(this.line(sample).slice(0, blockBytes), 20 + k * blockBytes, "latin1");
    });
    return skipBoxWithTrailer(payload, "skip");
  }
}

/** [L][tag][content]["&&&&"][L], L counting the box up to the trailer, both big-endian. */
function skipBoxWithTrailer(content: Buffer, tag = "SKIP"): Buffer {
  const length = 8 + content.length;
  const box = Buffer.alloc(length + 8);
  box.writeUInt32BE(length, 0);
  box.write(tag, 4, "latin1");
  content.copy(box, 8);
  box.write("&&&&", length, "latin1");
  box.writeUInt32BE(length, length + 4);
  return box;
}
