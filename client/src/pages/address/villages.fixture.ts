/** A small village tree for the address and enrolment page tests: two streets of the home county. */
export const VILLAGES = [
  {
    adcode: 340321001,
    name: '引凤街道',
    children: [
      { adcode: 340321001001, name: '泰山社区' },
      { adcode: 340321001002, name: '新城社区' },
    ],
  },
  { adcode: 340321002, name: '望淮街道', children: [{ adcode: 340321002001, name: '新桥社区' }] },
];
