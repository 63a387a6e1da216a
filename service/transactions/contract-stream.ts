/*
 * Answers the stages of a listing's deal from a plain form, read by field name instead of a JSON
 * record.
 */
import { idOf } from './fields.ts';
import type { PlainFormEndpoint } from './plain-form.ts';

// 1 with the stages in order; 0 no deal or no stages on that listing; 2 HouseId missing, empty or repeated.
export const contractStream: PlainFormEndpoint = {
  endpoint: 'GetContractStream',
  run(form, ctx) {
    const values = form.getAll('HouseId');
    // getAll gives an empty array for a missing field and two values for HouseId=7&HouseId=8, so
    // the length check covers both and makes values[0] certain below.
    if (values.length !== 1 || values[0] === '') return { Status: 2, Message: 'HouseId 为空' };
    const id = idOf(values[0]!);
    if (id === null) return { Status: 0 };
    const rows = ctx.repo.dealStages.all(id);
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
