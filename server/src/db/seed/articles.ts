import type { Kysely } from 'kysely';
import type { DB } from '../schema.ts';
import { nowText } from '../../format.ts';

/*
 * The texts the site settings and deposits point at (/pages/article/info?id=1 … 5): they are
 * read by their address only and never listed. Inserted in this order into the empty table, so
 * they get ids 1 to 5 on SQLite and PostgreSQL alike.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

const deposit = (role: string, amount: string, duty: string) =>
  p(
    `申请成为${role}，须在提交申请时从账户余额中缴纳保证金${amount}元。`,
    `保证金用于保障${duty}。平台审核未通过的，保证金自动退回账户余额；审核通过后，在您退出该身份且无未完结的订单时，由平台退还。`,
    '保证金不计利息，不可用于支付订单。如有疑问，请拨打客服电话咨询。',
  );

export const FIXED_ARTICLES: { title: string; content: string }[] = [
  { title: '农机手保证金协议', content: deposit('农机手', '500', '作业质量和按时完成派给您的作业任务') },
  { title: '村主管保证金协议', content: deposit('村主管', '1000', '土地勘验真实准确、作业验收公正及时') },
  { title: '农资商保证金协议', content: deposit('农资商', '2000', '所售农资货真价实、按时发货') },
  {
    title: '用户协议',
    content:
      '<h3>一、服务内容</h3>' +
      p('澄垄农业为农户提供土地托管服务：农户将土地的耕、种、管、收交由平台组织的农机手、人工和农资商完成，由村主管勘验土地并验收作业。') +
      '<h3>二、账户与安全</h3>' +
      p('您以手机号和短信验证码登录。请勿将验证码告诉他人；平台工作人员不会向您索要验证码。') +
      '<h3>三、订单与付款</h3>' +
      p('土地订单在提交时从土地所属农户的账户余额中支付。未开始的作业和未发货的农资可由平台取消并退款到余额。') +
      '<h3>四、个人信息</h3>' +
      p('您的身份证号加密保存，证件照片只对您本人和平台审核人员可见。'),
  },
  {
    title: '使用说明',
    content:
      '<h3>农户</h3>' +
      p(
        '1. 在“我的”里选择身份“农户”，填写所属村落，申请托管土地。',
        '2. 村主管勘验后，在“商品”或首页选购农资和农机、人工服务，下单时选择土地。',
        '3. 在“我的土地”中查看每一项作业的进度。',
      ) +
      '<h3>服务者</h3>' +
      p('农机手、人工、农资商、配送员在“我的”里选择身份并提交资料，审核通过后即可接单。'),
  },
];

export async function seedArticles(db: Kysely<DB>): Promise<void> {
  const now = nowText();
  for (const a of FIXED_ARTICLES) {
    await db
      .insertInto('article')
      .values({ ...a, status: 2, create_time: now, update_time: now })
      .execute();
  }
}
