import type { Clock } from './types.ts';

/** A round trip longer than this says too little about the service's time to go by. */
const LONGEST_TRIP_MS = 5_000;
/** The best answer's offset is kept this long; then any answer may set it again. */
const KEEP_MS = 60_000;

/**
 * How far the service's clock is ahead of the tablet's, from the times its answers carry. An answer
 * was stamped about halfway through its round trip, so the shorter the trip the better the reading:
 * the offset of the quickest recent answer is kept, and a slower one replaces it only once it is a
 * minute old (the tablet's clock may have been set meanwhile).
 */
export class ClockOffset {
  /** Milliseconds to add to the tablet's clock; 0 until an answer told. */
  offset = 0;
  private bestTrip = Number.POSITIVE_INFINITY;
  private bestAt = Number.NEGATIVE_INFINITY;

  heard(serviceMs: number, roundTripMs: number, deviceNow: number): void {
    if (!Number.isFinite(serviceMs) || !(roundTripMs >= 0) || roundTripMs > LONGEST_TRIP_MS) return;
    if (roundTripMs > this.bestTrip && deviceNow - this.bestAt < KEEP_MS) return;
    this.offset = serviceMs + roundTripMs / 2 - deviceNow;
    this.bestTrip = roundTripMs;
    this.bestAt = deviceNow;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The browser's clock moved onto the service's. */
export class ServiceClock implements Clock {
  private readonly offset = new ClockOffset();

  constructor(private readonly device: () => number = () => Date.now()) {}

  now(): Date {
    return new Date(this.device() + this.offset.offset);
  }

  timeText(d: Date): string {
    return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
  }

  heard(serviceMs: number, roundTripMs: number): void {
    this.offset.heard(serviceMs, roundTripMs, this.device());
  }
}
