import { idOf } from './fields.ts';
import type { PlainFormEndpoint } from './plain-form.ts';

interface StageRow {
  title: string;
  saler: string | null;
  saler_phone: string | null;
  step_status1: string | null;
  step_time1: string | null;
  step_status2: string | null;
  step_time2: string | null;
  step_status3: string | null;
  step_time3: string | null;
}

// 1 with the stages in order; 0 no deal or no stages on that listing; 2 HouseId missing, empty or repeated.
export const contractStream: PlainFormEndpoint = {
  endpoint: 'GetContractStream',
  run(form, ctx) {
    const values = form.getAll('HouseId');
    if (values.length !== 1 || values[0] === '') return { Status: 2, Message: 'HouseId 为空' };
    const id = idOf(values[0]!);
    if (id === null) return { Status: 0 };
    const rows = ctx.db
      .prepare(`SELECT s.title, s.saler, s.saler_phone, s.step_status1, s.step_time1, s.step_status2, s.step_time2, s.step_status3, s.step_time3
        FROM deal_stage s JOIN deal d ON d.id = s.deal_id WHERE d.house_id = ? ORDER BY s.sort, s.id`)
      .all(id) as StageRow[];
    if (rows.length === 0) return { Status: 0 };
    return {
      Status: 1,
      StreamList: rows.map((r) => ({
        Title: r.title,
        Saler: r.saler,
        SalerPhone: r.saler_phone,
        StepStatus1: r.step_status1,
        StepTime1: r.step_time1,
        StepStatus2: r.step_status2,
        StepTime2: r.step_time2,
        StepStatus3: r.step_status3,
        StepTime3: r.step_time3,
      })),
    };
  },
};
