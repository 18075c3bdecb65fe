/*
 * Fills the database with demo activities and two orders that are taken through payment. Plan
 * dates are day offsets, turned into timestamps relative to the day the seed runs, so the spread
 * of past, current and coming activities holds whenever it runs. Activities are saved first
 * because the purchases look up their ids by name. One clock reading serves every step.
 */
import dayjs from 'dayjs';
import type { AreaContext } from '../../kernel/context';
import { demoVisitor } from '../../kernel/travellers';
import { SANDBOX_PARTNER_ID, paySign } from './payment';
import type { OrderGiven } from './routes';

const BUY = '1. 每位出行人需单独购票，凭电子门票二维码及本人身份证入场；\n2. 请在活动时间内使用，过期作废；\n3. 下单后请在15分钟内完成支付，超时订单自动关闭。';
const BACK = '活动开始前24小时可申请退款，活动开始后不支持退改；因天气等不可抗力取消的场次全额退款。';

interface Plan {
  spot: string;
  name: string;
  /** Days from today of the first and the last day, and the daily hours. */
  from: number;
  /**
   * With the hours this makes one continuous span, not daily slots: from -5, to 40 and 18:00–23:00
   * run from 18:00 five days ago to 23:00 forty days ahead.
   */
  to: number;
  hours: [string, string];
  /**
   * In fen, saved as priceFen: 8800 is 88.00 yuan.
   */
  price: number;
  address: string;
  use: string;
  flow: string[];
}

/** Activities relative to the day the seed runs: several running today, one later, one over. */
const PLANS: Plan[] = [
  { spot: 'OST-S01', name: '镜湖星空露营夜', from: -5, to: 40, hours: ['18:00', '23:00'], price: 8800, address: '镜湖北岸露营地',
    use: '请于18:00后到露营地服务台出示电子门票，领取帐篷与防潮垫。',
    flow: ['雪山脚下的湖畔露营，专业领队带你认识星座、拍摄银河。', '含帐篷、睡袋、热饮与篝火晚会。'] },
  { spot: 'OST-S01', name: '雪岭徒步向导团', from: 3, to: 90, hours: ['08:30', '15:30'], price: 12800, address: '景区游客中心集合',
    use: '请于08:30前到游客中心集合，穿着登山鞋并自备饮用水。',
    flow: ['全程约十二公里，由持证向导带领穿越杜鹃林抵达雪线观景台。'] },
  { spot: 'OST-S02', name: '云栖寺晨钟祈福', from: -10, to: 30, hours: ['06:30', '09:00'], price: 3990, address: '云栖寺钟楼',
    use: '请于06:30前到山门出示电子门票，随法师登钟楼。',
    flow: ['聆听晨钟一百零八响，参与早课诵经，品尝寺院素斋早餐。'] },
  { spot: 'OST-S04', name: '古镇火把节之夜', from: -1, to: 2, hours: ['19:00', '23:30'], price: 5800, address: '青石古镇古戏台广场',
    use: '19:00起在古戏台广场入口检票。',
    flow: ['点燃火把、围着篝火跳左脚舞，欣赏花灯戏与非遗展演。'] },
  { spot: 'OST-S04', name: '古镇春季灯会', from: -40, to: -8, hours: ['18:30', '22:00'], price: 3000, address: '青石古镇主街',
    use: '已结束。', flow: ['千盏花灯点亮古镇。'] },
  { spot: 'OST-S05', name: '采茶制茶体验', from: 0, to: 60, hours: ['09:00', '16:00'], price: 6800, address: '茶文化园制茶坊',
    use: '请到制茶坊前台出示电子门票，每场约两小时。',
    flow: ['跟随茶农上山采摘一芽一叶，在制茶师傅指导下完成杀青、揉捻、烘干，带走自己炒的茶。'] },
  { spot: 'OST-S08', name: '草原骑马体验', from: 1, to: 120, hours: ['09:30', '17:00'], price: 15000, address: '牧场马术中心',
    use: '请到马术中心出示电子门票并签署安全须知。',
    flow: ['在马夫陪同下骑行草原环线约一小时，含头盔与护具。'] },
  { spot: 'OST-S11', name: '星河夜场狂欢', from: -3, to: 50, hours: ['18:00', '21:00'], price: 9900, address: '星河欢乐世界南门',
    use: '18:00起凭电子门票从南门入园。',
    flow: ['夜场畅玩二十个项目，21:00烟花秀。'] },
];

/**
 * Expects today at the start of a day and sets the hour in the process's local time zone: offset 3
 * with '08:30' gives 08:30 three days on, in milliseconds.
 */
function at(today: dayjs.Dayjs, offset: number, time: string): number {
  const [h, m] = time.split(':').map(Number);
  return today.add(offset, 'day').hour(h).minute(m).second(0).millisecond(0).valueOf();
}

export async function seedOrders(ctx: AreaContext, { spots, activities, orders }: OrderGiven): Promise<void> {
  const now = ctx.clock();
  const today = dayjs(now).startOf('day');
  // Keyed by plan name, so names must stay unique and match the texts passed to buy below.
  const ids: Record<string, number> = {};
  for (const [i, p] of PLANS.entries()) {
    const spot = await spots.findRowByCode(p.spot);
    // A plan whose spot is absent is skipped; the others keep their position in PLANS as sort.
    if (!spot) continue;
    ids[p.name] = await activities.save({
      spotId: spot.id, name: p.name, startAt: at(today, p.from, p.hours[0]), endAt: at(today, p.to, p.hours[1]),
      priceFen: p.price, address: p.address, flow: p.flow.map((l) => `<p>${l}</p>`).join(''), buyExplain: BUY,
      backExplain: BACK, userExplain: p.use, sort: i,
    });
  }

  // The visitor has bought camping tickets for two travellers: the order list and the tickets have something to show.
  const visitor = await demoVisitor(ctx.db);
  // The activities saved above remain; only the purchases are left out.
  if (!visitor || visitor.travellers.length < 2) return;
  const pay = { appId: ctx.settings.wxAppId, key: ctx.settings.payKey };
  const buy = async (activity: string, travellers: number[]): Promise<void> => {
    const order = await orders.create(visitor.id, { activityId: ids[activity], scenicId: null, travellerIds: travellers }, now);
    if (!order.ok) return;
    const params = await orders.payParams(visitor.id, order.value.id, now, pay);
    if (!params.ok) return;
    const p = params.value;
    // Signs the same prepay id, nonce and timestamp that confirm receives, so both must change
    // together.
    const fields = { appid: pay.appId, noncestr: p.nonceStr, package: 'Sign=WXPay', partnerid: SANDBOX_PARTNER_ID, prepayid: p.prepayId, timestamp: p.timeStamp };
    // Rounding gives whole fen where floating point falls short: 19.99 * 100 is 1998.9999999999998
    // and becomes 1999.
    await orders.confirm({ prepayid: p.prepayId, noncestr: p.nonceStr, timestamp: p.timeStamp, sign: paySign(fields, pay.key),
      totalFee: Math.round(order.value.orderMoney * 100), result: 'SUCCESS' }, now, pay);
  };
  await buy('镜湖星空露营夜', visitor.travellers.slice(0, 2).map((t) => t.id));
  await buy('采茶制茶体验', visitor.travellers.slice(0, 1).map((t) => t.id));
}
