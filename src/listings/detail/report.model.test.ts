/*
 * Runs the report box model on fake ports and checks what it sends, toasts and closes. A case
 * opens a box, fills the inputs through the model's own setter and submits; it then answers the
 * recorded `ReportCustomer` request by hand and flushes before looking at the outcome. The checks
 * therefore fall in two stages: the request and the indicator right after `submit`, the toast and
 * the closing after the reply.
 */
import { describe, expect, it } from 'vitest';
import { recordOf } from '../../platform/testing/fakes';
import { createTestPorts, flush, TEST_BASE } from '../../platform/testing/ports';
import { ReportBoxModel, type ReportInput } from './report.model';

/**
 * Builds fresh ports on each call, so the recorded toasts, requests and navigator events start
 * empty. The fakes are returned beside the model because the assertions read them directly.
 */
async function openBox(params: Record<string, unknown> = { Commission: '5000', HouseId: '12' }) {
  const t = await createTestPorts();
  const model = new ReportBoxModel(t.context('baobei_box_frame', params, 'detail1'));
  return { ...t, model };
}

/**
 * Passes all the checks of `submit`. A refusal case spreads it and spoils one input, so that input
 * alone explains the refusal.
 */
const FULL: Record<ReportInput, string> = { customer: '王建国', customerPhone: '13912345678', agent: '张伟', agentPhone: '13800000001' };

function fill(model: ReportBoxModel, values: Partial<Record<ReportInput, string>>): void {
  for (const [k, v] of Object.entries(values)) model.set(k as ReportInput, v);
}

describe('commission line', () => {
  it.each([
    ['5000', '5000元'],
    [5000, '5000元'],
    ['', '0元'],
    [undefined, '0元'],
    [null, '0元'],
    ['undefined', '0元'],
    [0, '0元'],
  ])('Commission %j shows %s', async (commission, text) => {
    const params: Record<string, unknown> = { HouseId: '12' };
    // For undefined the key is left out altogether, which covers a project that passes no
    // commission. The text 'undefined' is a separate row because it is not empty and needs its own
    // test in `commissionText`.
    if (commission !== undefined) params['Commission'] = commission;
    const { model } = await openBox(params);
    expect(model.getState().commission).toBe(text);
  });
});

describe('checks', () => {
  it.each([
    ['nothing filled', {}],
    ['no customer name', { ...FULL, customer: '' }],
    ['no customer phone', { ...FULL, customerPhone: '' }],
    ['no agent name', { ...FULL, agent: '' }],
    ['no agent phone', { ...FULL, agentPhone: '' }],
    ['a customer phone that is not a number', { ...FULL, customerPhone: '139-1234' }],
    ['an agent phone with letters', { ...FULL, agentPhone: '138abc' }],
    ['a phone of blanks', { ...FULL, agentPhone: '   ' }],
  ])('%s: one toast, nothing sent, the box stays with its inputs', async (_n, values) => {
    const { model, transport, feedback, navigator } = await openBox();
    fill(model, values);
    // Taken after the inputs are filled, so the comparison below shows both that they are kept and
    // that `sending` is still false.
    const before = model.getState();
    model.submit();
    expect(feedback.toasts).toEqual([{ text: '请补全客户或经纪人信息', position: 'bottom', duration: 1000 }]);
    expect(transport.sent).toEqual([]);
    expect(feedback.progress).toEqual([]);
    expect(navigator.events).toEqual([]);
    expect(model.getState()).toEqual(before);
  });

  it('each input keeps at most 20 characters', async () => {
    const { model } = await openBox();
    // Both values are 22 characters long; `set` cuts them to 20, dropping 多余 and the final 12.
    fill(model, { customer: '一二三四五六七八九十一二三四五六七八九十多余', customerPhone: '1234567890123456789012' });
    expect(model.getState().customer).toBe('一二三四五六七八九十一二三四五六七八九十');
    expect(model.getState().customerPhone).toBe('12345678901234567890');
  });
});

describe('report', () => {
  it('goes to the lower-case postorder endpoint with the record under postData, texts as typed', async () => {
    const { model, transport, feedback } = await openBox({ Commission: '5000', HouseId: 12 });
    // The name is checked against the empty string without trimming, so its blanks reach the
    // record unchanged.
    fill(model, { ...FULL, customer: ' 王 建国 ' });
    model.submit();
    const sent = transport.last('ReportCustomer');
    expect(sent.url).toBe(`${TEST_BASE}/BaseManage/AppInterface/postorder`);
    expect(sent.fields.map(([k]) => k)).toEqual(['TxCode', 'postData']);
    // Compared as JSON text because `toEqual` on objects would ignore field order. It also shows
    // the numeric HouseId 12 going out as the text "12".
    expect(JSON.stringify(recordOf(sent))).toBe(
      '{"HouseId":"12","Customer":" 王 建国 ","CustomerPhone":"13912345678","Agent":"张伟","AgentPhone":"13800000001"}',
    );
    expect(feedback.progress).toEqual([{ text: '上传中...', modal: true, visible: true }]);
    // The indicator blocks the screen; a second tap meanwhile sends nothing more.
    model.submit();
    expect(transport.sent).toHaveLength(1);
  });

  it.each([
    ['Status 1', { Status: 1 }, '报备成功'],
    ['Status 0', { Status: 0 }, '报备失败'],
    ['Status 4', { Status: 4 }, '报备失败'],
    ['Status "1" as text', { Status: '1' }, '报备失败'],
    ['not JSON', '<html>502</html>', '报备失败'],
  ])('%s → %s, the indicator hidden and the box closed', async (_n, body, text) => {
    const { model, transport, feedback, navigator } = await openBox();
    fill(model, FULL);
    model.submit();
    // The outcome is handled in a promise callback, so nothing below holds until the flush has
    // run. Status is compared strictly with the number 1, which is why the text "1" counts as a
    // failure.
    transport.last('ReportCustomer').reply(body);
    await flush();
    expect(feedback.progressVisible).toBe(false);
    expect(feedback.toasts).toEqual([{ text, position: 'bottom', duration: 1000 }]);
    expect(navigator.events).toEqual([{ kind: 'closeOverlay', name: 'baobei_box_frame' }]);
  });

  it('a connection failure says 报备失败 and closes the box', async () => {
    const { model, transport, feedback, navigator } = await openBox();
    fill(model, FULL);
    model.submit();
    transport.last('ReportCustomer').fail('timeout');
    await flush();
    expect(feedback.toastTexts).toEqual(['报备失败']);
    expect(navigator.events).toEqual([{ kind: 'closeOverlay', name: 'baobei_box_frame' }]);
  });

  it('closed by the back key while sending: the outcome is still told, a box opened since stays open', async () => {
    const { model, transport, feedback, navigator } = await openBox();
    fill(model, FULL);
    model.submit();
    // Disposing before the reply makes the callback skip `closeOverlay`. Overlays are closed by
    // name, so without that check a late reply would close a newer box of the same name.
    model.dispose();
    transport.last('ReportCustomer').reply({ Status: 1 });
    await flush();
    expect(feedback.progressVisible).toBe(false);
    expect(feedback.toastTexts).toEqual(['报备成功']);
    expect(navigator.events).toEqual([]);
  });

  it('"取消" closes the box and sends nothing', async () => {
    const { model, transport, navigator } = await openBox();
    fill(model, FULL);
    model.cancel();
    expect(navigator.events).toEqual([{ kind: 'closeOverlay', name: 'baobei_box_frame' }]);
    expect(transport.sent).toEqual([]);
  });
});
