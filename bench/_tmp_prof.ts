/*
 * Times placeLandOrder called directly on a test app's database, with no HTTP request in between.
 * One farmer places 200 untimed orders first, then 1000 timed ones.
 */
import { createTestApp } from '../server/src/test/harness.ts';
import { readyFarmer, village, offerOf } from '../server/src/routes/land_order/fixture.ts';
import { placeLandOrder } from '../server/src/routes/land_order/service.ts';
const t = await createTestApp();
if (process.env.FILEDB) { const { openDatabase } = await import('../server/src/db/database.ts'); }
const v = await village(t);
const sowing = await offerOf(t, 16), weeding = await offerOf(t, 20);
const f = await readyFarmer(t, { fen: 1e12 });
let n = 0;
/**
 * n runs on through both loops, so the seed quantity goes from 1 to 1200 and no two orders carry
 * the same cart.
 */
const body = () => ({ goods: [{ id: v.seed, number: 1 + n++, item_id: 2 }, { id: v.urea, number: 1, item_id: 4 }, { id: sowing.id, number: 2.5, item_id: sowing.itemId }, { id: weeding.id, number: 2.5, item_id: weeding.itemId }], address_id: f.addressId, land_id: f.landId, user_id: f.id });
for (let i = 0; i < 200; i++) await placeLandOrder(t.ctx.db, f.id, body());
const s = performance.now();
for (let i = 0; i < 1000; i++) await placeLandOrder(t.ctx.db, f.id, body());
// Elapsed ms over 1000 orders: 2500 ms prints 2.500.
console.log('in-memory ms/order', ((performance.now() - s) / 1000).toFixed(3));
await t.close();
