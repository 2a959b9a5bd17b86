import { reactive } from 'vue';
import type { ImageRecord, InspectionBody, Taken } from '@cl/contract';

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

/** The body of the save: the numbers read as numbers, with when and where it was taken (see askPosition). */
export function inspectionBody(land: InspectionForm, taken: Taken): InspectionBody {
  return {
    area: Number(land.area),
    number: Number(land.number),
    position: land.position,
    photo: land.photo.map((p) => ({ image: p.image })),
    autograph: land.autograph,
    ...taken,
  };
}
