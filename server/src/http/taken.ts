import type { Taken, TakenPlace } from '@cl/contract';
import { nowText, timeText } from '../format.ts';
import { refuse } from './errors.ts';

/*
 * Where and when the phone says it took a field action (an inspection, an acceptance): the
 * action may reach the service days later from the phone's outbox, so the phone's time is kept
 * beside the service's own.
 */

/** An action kept on the phone longer than this is refused rather than dated in the past. */
const MAX_TAKEN_AGE_MS = 30 * 24 * 3600 * 1000;
const CLOCK_SLACK_MS = 10 * 60 * 1000;
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/**
 * The phone's time of the action (`now`, the service's time of it, when it sent none), refused
 * with `refusal` when impossible.
 */
export function takenTime(text: string | undefined, refusal: string, now = nowText()): string {
  if (text === undefined) return now;
  const at = TIME.test(text) ? Date.parse(text.replace(' ', 'T') + '+08:00') : NaN;
  if (!(at <= Date.now() + CLOCK_SLACK_MS && at >= Date.now() - MAX_TAKEN_AGE_MS)) refuse(refusal);
  return timeText(new Date(at));
}

/** The phone's position at the action, all null when it sent none; a part-position or one off the globe is refused. */
export function takenPlace(b: Taken): { latitude: number | null; longitude: number | null; accuracy: number | null } {
  const { latitude: lat, longitude: lng, accuracy: acc } = b;
  if (lat === undefined && lng === undefined && acc === undefined) return { latitude: null, longitude: null, accuracy: null };
  const fine =
    lat !== undefined &&
    lng !== undefined &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180 &&
    (acc === undefined || (acc >= 0 && acc <= 100000));
  if (!fine) refuse('定位信息不正确');
  return { latitude: lat, longitude: lng, accuracy: acc ?? null };
}

/** The kept position as the replies show it: null when the phone could not tell. */
export function placeRecord(latitude: number | null, longitude: number | null, accuracy: number | null): TakenPlace | null {
  return latitude !== null && longitude !== null ? { latitude, longitude, accuracy: accuracy ?? 0 } : null;
}
