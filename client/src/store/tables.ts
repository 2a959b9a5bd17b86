/*
 * Fixed tables that createStore copies into each new store's state, entry by entry, so a change to
 * the state does not reach them. Identities are looked up by `value`, while a plot's label is
 * found by its position, so the order of the labels must not change.
 */
import type { DefaultCity, Identity, LandStatusLabel, TouristIdentity } from './types.ts';

/**
 * Has no trailing slash; users add it. The pictures are numbered by position in the list below,
 * not by role_id.
 */
export const IDENTITY_PICTURE = '/static/icon/select-identity';

/** The identities a user can enrol as, in the order they are offered. */
export const identitys: readonly Identity[] = [
  {
    name: '农户',
    value: 'farmer',
    role_id: 7,
    img: `${IDENTITY_PICTURE}/1.png`,
    description: '成为托管农户，您可以申请土地托管、自由搭配播种套餐、实时看到土地托管状态等。',
  },
  {
    name: '农机手',
    value: 'driver',
    role_id: 11,
    img: `${IDENTITY_PICTURE}/2.png`,
    description: '成为农机手，您可以将您的农机入驻至平台供平台调配，完成任务可获得劳务费用。',
  },
  {
    name: '农资商',
    value: 'supplier',
    role_id: 8,
    img: `${IDENTITY_PICTURE}/3.png`,
    description: '成为农资商，您可以在平台上发布种子，农药，化肥农资商品。',
  },
  {
    name: '村主管',
    value: 'leader',
    role_id: 6,
    img: `${IDENTITY_PICTURE}/4.png`,
    description: '成为村主管，您可以在村开展土地托管工作，负责农机农资调度、分配和验收工作。获得相应劳务费用。',
  },
  {
    name: '配送员',
    value: 'courier',
    role_id: 12,
    img: `${IDENTITY_PICTURE}/5.png`,
    description: '成为配送员，可线上接单配送农资，完成配送单后获得配送费用。',
  },
  {
    name: '人工',
    value: 'person',
    role_id: 14,
    img: `${IDENTITY_PICTURE}/6.png`,
    description: '入驻为人工，农户可购买人工服务，完成任务可获得劳务费用。',
  },
];

/** The supplier's identity picture, also the default avatar of a supplier without one. */
export const SUPPLIER_AVATAR = `${IDENTITY_PICTURE}/3.png`;

/**
 * Kept out of `identitys`, so saveCurrentIdentity cannot select it; removeUser copies it back into
 * the state.
 */
export const tourist: TouristIdentity = { name: '游客', value: 'tourist' };

/**
 * The codes nest: 34 begins 3403, which begins 340321.
 */
export const defaultCity: DefaultCity = { cityName: '安徽省 / 蚌埠市 / 怀远县', province: 34, city: 3403, district: 340321 };

/** Labels of a plot's `status` 0 to 4. */
export const landStatus: readonly LandStatusLabel[] = [
  { name: '已申请', type: 'warning' },
  { name: '勘验中', type: 'warning' },
  { name: '待购买农资', type: 'warning' },
  { name: '作业中', type: 'base' },
  { name: '已完成托管', type: 'base' },
];
