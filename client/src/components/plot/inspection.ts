import { reactive } from 'vue';
import type { ImageRecord, InspectionBody } from '@cl/contract';
import { formatDate, type Platform } from '../../platform/index.ts';

/** The inspection as the form holds it: area and number as typed. */
export const inspectionForm = () =>
  reactive({ area: '' as string | number, number: '' as string | number, position: '', photo: [] as ImageRecord[], autograph: '' });
export type InspectionForm = ReturnType<typeof inspectionForm>;

const empty = (v: string | number) => String(v).trim() === '';

/** The first check of the inspection that fails, in the form's order, as its message. */
export function inspectionProblem(land: InspectionForm): string | undefined {
  if (empty(land.area)) return '请输入实际面积';
  if (empty(land.number)) return '请输入土地块数';
  if (!land.position.trim()) return '请输入土地具体位置';
  if (!land.photo.length) return '请上传土地实景照片';
  if (!land.autograph) return '请邀请农户签名';
  return undefined;
}

export type Taken = Pick<InspectionBody, 'latitude' | 'longitude' | 'accuracy'>;

/** At saving, the position is waited for at most this long. */
const POSITION_WAIT_MS = 2000;

/**
 * Asks for the phone's position at once (the leader stands on the plot while he fills the form)
 * and gives a function for the moment of saving: the position, or nothing when it was refused,
 * failed, or has not come 2 s after the save was pressed (a permission prompt left unanswered
 * never holds the form up).
 */
export function askPosition(platform: Platform): () => Promise<Taken> {
  let known: Taken = {};
  const asked = platform.getPosition().then(
    (p) => void (known = { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy }),
    () => undefined,
  );
  return () => Promise.race([asked.then(() => known), new Promise<Taken>((resolve) => setTimeout(() => resolve(known), POSITION_WAIT_MS))]);
}

/** The body of the save: the numbers read as numbers, with when and where it was taken. */
export function inspectionBody(land: InspectionForm, where: Taken): InspectionBody {
  return {
    area: Number(land.area),
    number: Number(land.number),
    position: land.position,
    photo: land.photo.map((p) => ({ image: p.image })),
    autograph: land.autograph,
    ...where,
    taken_time: formatDate(new Date(), 'yyyy-mm-dd hh:MM:ss'),
  };
}
