import type { PlainFormEndpoint } from './plain-form.ts';

/** `GetHouseLabels`: 1 with the labels of the panel type (2..5), 0 for a type without labels, 2 data error. */
export const houseLabels: PlainFormEndpoint = {
  endpoint: 'GetHouseLabels',
  run(form, ctx) {
    const types = form.getAll('Type');
    if (types.length !== 1 || !/^\d{1,3}$/.test(types[0]!)) return { Status: 2, Message: 'Type 应为 2 到 5 的数字' };
    const rows = ctx.repo.labelsOfType.all(Number(types[0]));
    if (rows.length === 0) return { Status: 0, Message: '无数据' };
    return { Status: 1, LabelList: rows.map(({ label }) => ({ label })) };
  },
};
