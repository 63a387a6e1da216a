import { displayTime } from '../../lib/time.ts';
import * as data from '../seed-data.ts';
import { firstId, seedFacts, type SeedScope } from './common.ts';

/** Days before the seeding day on which each deal was signed: over the last three months, the later in the list the younger. */
const signedDaysBack = [84, 66, 50, 34, 20, 6];

export function seedDeals({ db, rng, clock }: SeedScope): void {
  // Deals and the stages of their progress.
  const insertDeal = db.prepare('INSERT INTO deal (house_id, agent_id, contract_no, contract_time, property_type) VALUES (?, ?, ?, ?, ?)');
  const insertStage = db.prepare(`INSERT INTO deal_stage (deal_id, sort, title, saler, saler_phone, step_status1, step_time1,
      step_status2, step_time2, step_status3, step_time3) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const usageOf = db.prepare('SELECT usage FROM house WHERE id = ?').pluck();
  seedFacts.deals.forEach((d, n) => {
    const signed = clock.at(signedDaysBack[n]!, 9 * 60 + 30 + n * 20);
    const at = (days: number, hours = 0) => displayTime(new Date(signed.getTime() + days * 86400000 + hours * 3600000));
    const rental = d.houseId >= firstId[3];
    // The kind of property follows the listing's use: a 公寓 stays one, a home (住宅) is a 普通住宅 or 商品房.
    const usage = usageOf.get(d.houseId) as string;
    const home = rng.pick(['普通住宅', '商品房']);
    const propertyType = usage === '公寓' ? '公寓' : home;
    const contractNo = `HT${displayTime(signed).slice(0, 4)}${String(1001 + n)}`;
    const dealId = Number(insertDeal.run(d.houseId, d.agentId, contractNo, displayTime(signed), propertyType).lastInsertRowid);
    // The agency's contract and hand-over staff, not the listing's agent, sign and hand over.
    const signer = data.signingStaff[n % data.signingStaff.length]!;
    const handover = data.handoverStaff[n % data.handoverStaff.length]!;
    // How far the deal has come: later deals in the list are younger.
    const progress = 6 - n;
    const stages: Array<[string, string | null, string | null, Array<[string, string] | null>]> = rental
      ? [
        ['签约', signer.name, signer.phone, [['租赁合同已签订', at(0)], ['押金已收取', at(0, 4)], null]],
        ['财务录入', '财务部', '05398123456', [['租金已录入', at(1)], ['', ''], null]],
        ['交房', handover.name, handover.phone, [['钥匙已交接', at(2)], ['水电燃气已过户', at(3)], ['租客已入住', at(3, 6)]]],
      ]
      : [
        ['签约', signer.name, signer.phone, [['买卖合同已签订', at(0)], ['定金已支付', at(0, 5)], null]],
        ['贷款审批', '赵敏', '13905391234', [['贷款资料已提交', at(3)], ['银行面签完成', at(6)], ['贷款审批通过', at(12)]]],
        ['财务录入', '财务部', '05398123456', [['首付款已录入', at(13)], null, null]],
        ['过户', '孙丽', '15853991288', [['递件受理', at(18)], ['缴纳税费', at(18, 4)], ['不动产权证已领取', at(25)]]],
        ['财务', '财务部', '05398123456', [['尾款已结清', at(27)], ['佣金已结算', at(28)], ['', '']]],
        ['交房', handover.name, handover.phone, [['物业交割完成', at(30)], ['钥匙已交接', at(30, 5)], null]],
      ];
    stages.slice(0, Math.max(1, Math.min(stages.length, progress))).forEach(([title, saler, phone, steps], sort) => {
      const s = (k: number) => steps[k] ?? null;
      insertStage.run(dealId, sort, title, saler, phone, s(0)?.[0] ?? '', s(0)?.[1] ?? '', s(1)?.[0] ?? null, s(1)?.[1] ?? null, s(2)?.[0] ?? null, s(2)?.[1] ?? null);
    });
  });
}
