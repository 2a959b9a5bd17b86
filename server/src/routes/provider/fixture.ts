/*
 * Sets up approved drivers, labourers, machines and labour services for tests. The applications
 * and forms go through the public API as a user's would, while the approvals call the review
 * functions directly as the command line operator. A machine needs an approved driver and a
 * service an approved labourer, so the person has to be created first.
 */
import type { TestApp } from '../../test/harness.ts';
import { pictures } from '../../test/uploads.ts';
import { commandLineOperator } from '../../admin/operator.ts';
import { giveBalance, namedUser } from '../land/fixture.ts';
import { approveRole, decideCapacity } from './review.ts';

/** A town of the home county: 引凤街道, with its 泰山社区. */
export const TOWN = { street: 340321001, village: 340321001001 };
/** Seeded categories: machine types 15–19, labour types 20–22. */
export const PLOUGHING = 15;
export const WEEDING = 20;

/**
 * The API reports a refusal as a non-zero code in its reply. Throwing here stops a broken setup at
 * its cause and not at some later assertion.
 */
async function post(t: TestApp, token: string, url: string, body: object): Promise<void> {
  const r = await t.call('POST', url, { token, body });
  if (r.code !== 0) throw new Error(`${url}: ${r.msg}`);
}

/** An approved driver of the town, his deposit paid. */
export async function approvedDriver(t: TestApp, name = '孙师傅') {
  const u = await namedUser(t, name);
  // Exactly the driver deposit, which the application below takes.
  await giveBalance(t, u.id, 50000);
  await post(t, u.token, '/api/driver', { street: TOWN.street, address: '泰山路8号', license: await pictures(t, u.token, 1) });
  await approveRole(t.ctx.db, 'driver', u.id, commandLineOperator());
  return u;
}

/** An approved machine of the driver: its id. */
export async function approvedMachine(t: TestApp, driver: { id: number; token: string }, category = PLOUGHING): Promise<number> {
  // Three photos and one certificate are the fewest the machine form accepts. They are uploaded
  // with the driver's token because another user's uploads are refused.
  const body = {
    category_id: category,
    name: '东方红LX904',
    img: await pictures(t, driver.token, 3),
    authorization: await pictures(t, driver.token, 1),
  };
  await post(t, driver.token, '/api/machine', body);
  // The newest row of this driver is the one just posted, as long as his machines are created one
  // after another.
  const row = await t.ctx.db
    .selectFrom('machine')
    .select('id')
    .where('user_id', '=', driver.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  await decideCapacity(t.ctx.db, 'machine', row.id, true, '', commandLineOperator());
  return row.id;
}

/** An approved labourer of the town. */
export async function approvedLabourer(t: TestApp, name = '钱大姐') {
  const u = await namedUser(t, name);
  // TOWN supplies both street and village, which this form requires. No balance is given, as a
  // labourer pays no deposit.
  await post(t, u.token, '/api/person', { ...TOWN, address: '' });
  await approveRole(t.ctx.db, 'person', u.id, commandLineOperator());
  return u;
}

/** An approved labour service of the labourer: its id. */
export async function approvedService(t: TestApp, labourer: { id: number; token: string }, category = WEEDING): Promise<number> {
  // Unlike a machine, a service needs just one picture and no certificate.
  await post(t, labourer.token, '/api/person_service', {
    category_id: category,
    name: '专业除草',
    img: await pictures(t, labourer.token, 1),
  });
  const row = await t.ctx.db
    .selectFrom('person_service')
    .select('id')
    .where('user_id', '=', labourer.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  await decideCapacity(t.ctx.db, 'person_service', row.id, true, '', commandLineOperator());
  return row.id;
}
