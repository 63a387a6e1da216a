/*
 * Drives the customer form through its model with the fake ports, without rendering anything: the
 * setters and `pick` change the state, `save` and `keep` turn it into an `UploadCustomer` record,
 * and the expectations read what the fakes recorded. `newForm` and `editForm` build a fresh set of
 * ports for each case, so nothing carries over between tests. Replies come by hand: a request
 * stays pending until the test calls `reply` or `fail` on it, and only then can the code waiting
 * for it go on. Timed effects move with the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { recordOf, txCodeOf } from '../platform/testing/fakes';
import { createTestPorts, flush } from '../platform/testing/ports';
import type { CustomerKind } from '../platform/screens';
import { CustomerFormModel, CustomerFormScreenModel, isValidPhone, priceLabel } from './customer-form.model';

/**
 * `type` becomes the state's `kind`, which decides the price label and the price picker. A new
 * form sends nothing while it is built, so `transport.sent` starts empty here.
 */
async function newForm(type: CustomerKind = '购房') {
  const t = await createTestPorts();
  const model = new CustomerFormModel(t.context('addkehu_frame', { type }, 'addkehu'));
  return { ...t, model };
}

/**
 * The values differ from the form's initial ones (女士 against 先生, 外网 against 其他), so a prefill that
 * skipped a row would show. `FloorType` has no row in the form: it can only come back in the saved
 * record if the model carried it along.
 */
const STORED = {
  Status: 1,
  SystemNo: 'KH20260105009',
  Name: '赵敏',
  Sex: '女士',
  Mobile: '18812345678',
  IntrestVillage: '沂河花园',
  Zone: '河东区',
  Volume: '70-80平',
  Price: '600-1000元',
  Layout: '二室',
  FloorType: '住宅',
  Remark: '近地铁',
  CustomerType: '租房',
  CustomerFrom: '外网',
};

/**
 * The constructor already sends `CustomerDetail`, so the request can be answered straight after
 * it. The flush lets the model handle the reply; without it the test would still see the initial
 * rows. Other replies can be passed to try refusals or broken text.
 */
async function editForm(reply: unknown = STORED) {
  const t = await createTestPorts();
  const model = new CustomerFormModel(t.context('editkehu_frame', { CustomerId: '9' }, 'editkehu'));
  t.transport.last('CustomerDetail').reply(reply);
  await flush();
  return { ...t, model };
}

type Form = CustomerFormModel;
/**
 * Fills just the four rows that saving checks; sex, layout, volume, price and source keep their
 * defaults. The answer must be queued before `pick` asks for it. Picking the district also sends
 * `VillageNameList`, which tests counting requests have to allow for.
 */
const fill = async (model: Form, picker: { answers: (readonly string[] | null)[] }, zone = '兰山区') => {
  model.setName('孙丽');
  model.setMobile('13912345678');
  model.leaveMobile();
  picker.answers.push([zone]);
  await model.pick('zone');
  model.setVillage('通达花园');
};

describe('addkehu and editkehu', () => {
  it.each([
    ['addkehu', { type: '租房' }, '新增客户', 'addkehu_frame'],
    ['editkehu', { CustomerId: '9' }, '编辑客户', 'editkehu_frame'],
  ] as const)('%s shows "%s" and opens %s below its header with its parameter', async (name, params, title, overlay) => {
    const t = await createTestPorts();
    // The name is tested again so that TypeScript pairs each screen name with its own parameters;
    // the union from the table would not fit either call.
    const ctx = name === 'addkehu' ? t.context('addkehu', { type: '租房' }) : t.context('editkehu', { CustomerId: '9' });
    const model = new CustomerFormScreenModel(ctx);
    expect(model.title).toBe(title);
    model.back();
    // The overlay is opened by the constructor, hence before the close that `back()` asks for.
    // Closing names the outer screen, not the frame.
    expect(t.navigator.events).toEqual([
      { kind: 'overlay', name: overlay, params, options: { host: name, place: 'content' } },
      { kind: 'closeScreen', name },
    ]);
  });
});

// The pattern takes one or more three-digit groups and then eight digits, so valid lengths are 11,
// 14, 17 and so on. 13813912345678 passes as 138, 139, 12345678, while the 12 digits of
// 139123456789 cannot be split that way. There is no trimming: a leading space fails.
describe('phone check', () => {
  it.each([
    ['13912345678', true],
    ['15012345678', true],
    ['18899990000', true],
    ['17012345678', false],
    ['12012345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['13813912345678', true],
    ['13915018812345678', true],
    ['13915012345678x', false],
    ['', false],
    [' 13912345678', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidPhone(text)).toBe(valid);
  });

  it.each([
    ['an 11-digit number beginning 17', '17012345678', true],
    ['a number emptied by hand', '', true],
    ['another valid number', '15812345678', false],
  ])('leaving the box with %s: alert %s', async (_n, text, alerted) => {
    const { model, feedback } = await newForm();
    // Leaving with a valid number first makes it the remembered text. That is why the emptied box
    // counts as a change afterwards and raises the alert, although an untouched empty box would
    // not.
    model.setMobile('13912345678');
    model.leaveMobile();
    model.setMobile(text);
    model.leaveMobile();
    expect(feedback.alerts).toEqual(alerted ? ['请输入有效的手机号码！'] : []);
    expect(model.getState().mobile).toBe(alerted ? '' : text);
  });

  it('a box left with the text it had is not checked, an emptied one not twice', async () => {
    const { model, feedback } = await newForm();
    // Box and remembered text are both empty here, so nothing is checked. The 17 number then
    // alerts and resets both to empty, which keeps the next leave silent. Typing 1 and deleting it
    // goes unnoticed, because the comparison happens only on leaving.
    model.leaveMobile();
    model.setMobile('17012345678');
    model.leaveMobile();
    model.leaveMobile();
    model.setMobile('1');
    model.setMobile('');
    model.leaveMobile();
    expect(feedback.alerts).toEqual(['请输入有效的手机号码！']);
  });

  it('the stored number of an edited customer is not checked when the box is left unchanged', async () => {
    const { model, feedback } = await editForm({ ...STORED, Mobile: '17012345678' });
    // Prefilling also sets the remembered text, so a stored number that would fail the pattern is
    // left alone until someone changes it.
    model.leaveMobile();
    expect(feedback.alerts).toEqual([]);
    model.setMobile('1701234567');
    model.leaveMobile();
    expect(feedback.alerts).toEqual(['请输入有效的手机号码！']);
  });

  it('an emptied number stops the save at 联系方式不能为空: saving does not check the number again', async () => {
    const { model, picker, feedback, transport } = await newForm();
    await fill(model, picker);
    model.setMobile('17012345678');
    model.leaveMobile();
    await model.save();
    expect(feedback.toastTexts).toEqual(['联系方式不能为空']);
    // The one request comes from picking the district in `fill`; the failed save added none.
    expect(transport.sent.map(txCodeOf)).toEqual(['VillageNameList']);
  });
});

describe('saving checks, in order', () => {
  // Same order as the checks in the model: running the first n steps leaves row n as the first to
  // fail. With two steps done, name and phone are filled and the district is reported.
  const steps: ((m: Form, p: { answers: (readonly string[] | null)[] }) => Promise<void> | void)[] = [
    (m) => m.setName(' '),
    (m) => m.setMobile('13912345678'),
    async (m, p) => {
      p.answers.push(['高新区']);
      await m.pick('zone');
    },
    (m) => m.setVillage(' '),
  ];
  it.each([
    [0, '客户姓名不能为空', 'name'],
    [1, '联系方式不能为空', 'mobile'],
    [2, '请选择意向区域', 'zone'],
    [3, '请填写意向小区', 'village'],
  ])('with the first %i rows filled: %s for 2 s, its row flagged as long, nothing sent', async (filled, text, row) => {
    const { model, picker, feedback, transport, clock } = await newForm();
    for (const step of steps.slice(0, filled)) await step(model, picker);
    // The district step has already sent `VillageNameList`; it is dropped so that the empty list
    // below speaks for the save alone.
    transport.sent.length = 0;
    await model.save();
    expect(feedback.toasts).toEqual([{ text, position: 'bottom', duration: 2000 }]);
    expect(transport.sent).toEqual([]);
    expect(model.getState().flagged).toBe(row);
    // One millisecond before the end the row is still flagged; the next one clears it, together
    // with the 2 s toast.
    clock.advance(1999);
    expect(model.getState().flagged).toBe(row);
    clock.advance(1);
    expect(model.getState().flagged).toBeNull();
  });

  it('a second failed save restarts the 2 s of its row', async () => {
    const { model, clock } = await newForm();
    await model.save();
    clock.advance(1500);
    model.setName('孙丽');
    await model.save();
    expect(model.getState().flagged).toBe('mobile');
    // This is 2500 ms after the first save, so its timer has already run at 2000. It must not
    // clear the flag: its token is 1 and the counter stands at 2. The second timer ends at 3500.
    clock.advance(1000);
    expect(model.getState().flagged).toBe('mobile');
    clock.advance(1000);
    expect(model.getState().flagged).toBeNull();
  });

  it('a name and an estate of blanks pass', async () => {
    const { model, picker, transport } = await newForm();
    for (const step of steps) await step(model, picker);
    // Not awaited, since no reply will come and the promise would stay pending. The request can be
    // read at once because `save` reaches the send before its first wait.
    void model.save();
    expect(recordOf(transport.last('UploadCustomer'), 'PostData')).toMatchObject({ Name: ' ', IntrestVillage: ' ' });
  });
});

describe('the record on the wire', () => {
  it('a new buyer, rows untouched: PostData before TxCode, fields in order, Price the number 0', async () => {
    const { model, picker, transport, feedback } = await newForm('购房');
    await fill(model, picker);
    void model.save();
    const sent = transport.last('UploadCustomer');
    expect(sent.fields.map(([k]) => k)).toEqual(['PostData', 'TxCode']);
    expect(sent.url).toBe('http://127.0.0.1:8080/BaseManage/AppInterface/PostOrder');
    const record = recordOf(sent, 'PostData') as Record<string, unknown>;
    // Compared as a list because `toEqual` on objects ignores the order of keys. It also shows
    // that a new customer has no `Id` key at all, not even an undefined one.
    expect(Object.keys(record)).toEqual([
      'AgentName', 'AgentId', 'Sex', 'Name', 'Mobile', 'IntrestVillage', 'Zone', 'Volume', 'Price', 'Layout', 'FloorType', 'Remark', 'CustomerType', 'CustomerFrom',
    ]);
    // The price row shows 不限, yet 0 is sent: the record takes the separate price value, which
    // stays 0 until a price is picked. Volume has no such second value and travels as the text 不限.
    expect(record).toEqual({
      AgentName: '张伟', AgentId: 'A001', Sex: '先生', Name: '孙丽', Mobile: '13912345678', IntrestVillage: '通达花园', Zone: '兰山区',
      Volume: '不限', Price: 0, Layout: '', FloorType: '', Remark: '', CustomerType: '购房', CustomerFrom: '其他',
    });
    expect(feedback.progress).toEqual([{ text: undefined, modal: true, visible: true }]);
  });

  it('a new renter with every row chosen sends the chosen texts', async () => {
    const { model, picker, transport } = await newForm('租房');
    await fill(model, picker, '罗庄区');
    model.setSex('女士');
    model.setRemark('  一家三口 ');
    // One answer is queued for each pick, so a row cannot take the text meant for another.
    // Choosing a price replaces the number 0 with the chosen text.
    for (const [row, text] of [['layout', '三室'], ['volume', '90-100平'], ['price', '1500-2000元'], ['source', '门店']] as const) {
      picker.answers.push([text]);
      await model.pick(row);
    }
    void model.save();
    expect(recordOf(transport.last('UploadCustomer'), 'PostData')).toEqual({
      AgentName: '张伟', AgentId: 'A001', Sex: '女士', Name: '孙丽', Mobile: '13912345678', IntrestVillage: '通达花园', Zone: '罗庄区',
      Volume: '90-100平', Price: '1500-2000元', Layout: '三室', FloorType: '', Remark: '  一家三口 ', CustomerType: '租房', CustomerFrom: '门店',
    });
  });

  it('an edited customer saved unchanged sends back every stored value, Id first', async () => {
    const { model, transport } = await editForm();
    void model.save();
    const record = recordOf(transport.last('UploadCustomer'), 'PostData') as Record<string, unknown>;
    expect(Object.keys(record)[0]).toBe('Id');
    expect(record).toEqual({
      Id: '9', AgentName: '张伟', AgentId: 'A001', Sex: '女士', Name: '赵敏', Mobile: '18812345678', IntrestVillage: '沂河花园', Zone: '河东区',
      Volume: '70-80平', Price: '600-1000元', Layout: '二室', FloorType: '住宅', Remark: '近地铁', CustomerType: '租房', CustomerFrom: '外网',
    });
  });

  it('an edited phone goes out with the stored rest; a stored number Price keeps its type', async () => {
    // The row holds the price as text, but the record uses the value as stored, so the number 0
    // must not come back as a string.
    const { model, transport } = await editForm({ ...STORED, Price: 0, CustomerType: '购房' });
    model.setMobile('15011112222');
    model.leaveMobile();
    void model.save();
    expect(recordOf(transport.last('UploadCustomer'), 'PostData')).toMatchObject({ Mobile: '15011112222', Price: 0, CustomerType: '购房' });
  });
});

describe('pickers', () => {
  it.each([
    ['zone', '购房', '请选择意向区域', ['兰山区', '北城新区', '河东区', '罗庄区', '高新区', '经济开发区'], '兰山区'],
    ['layout', '购房', '请选择户型', ['不限', '一室', '二室', '三室', '四室', '五室', '五室以上'], '二室'],
    ['volume', '购房', '请选择面积', ['不限', '50平以下', '50-70平', '70-80平', '80-90平', '90-100平', '100平以上'], '不限'],
    ['price', '购房', '请选择购房价格', ['不限', '20万以下', '20万-40万', '40万-60万', '60万-80万', '80万-100万', '100万以上'], '不限'],
    ['price', '租房', '请选择租房价格', ['不限', '200以下', '200-600元', '600-1000元', '1000-1500元', '1500-2000元', '2000元以上'], '不限'],
    ['source', '购房', '请选择客户来源', ['其他', '老客户介绍', '外网', '门店'], '老客户介绍'],
  ] as const)('%s (%s): "%s", its options, %s highlighted', async (row, kind, title, options, highlighted) => {
    const { model, picker } = await newForm(kind);
    // With no answer queued the pick changes nothing, but the fake has noted the question. The
    // highlighted option is fixed per picker and does not follow the row: the district row shows
    // 不限 while 兰山区 is highlighted.
    await model.pick(row);
    expect(picker.asked).toEqual([{ title, columns: options.map((text) => ({ text })), selected: [highlighted] }]);
  });

  it.each([
    ['zone', 'zone', '不限'],
    ['layout', 'layout', ''],
    ['volume', 'volume', '不限'],
    ['price', 'price', '不限'],
    ['source', 'source', '其他'],
  ] as const)('%s: 取消 leaves the row as it was', async (row, key, shown) => {
    const { model, transport } = await newForm();
    await model.pick(row);
    expect(model.getState()[key]).toBe(shown);
    // A cancelled district pick returns before the estate check, so no `VillageNameList` goes out.
    expect(transport.sent).toEqual([]);
  });

  it.each([
    ['购房', '总价：'],
    ['租房', '价格：'],
  ] as const)('a new %s customer shows the %s row', async (kind, label) => {
    const { model } = await newForm(kind);
    expect(priceLabel(model.getState().kind)).toBe(label);
  });

  it.each([
    [{ Status: 0 }, ['此区域无小区']],
    [{ Status: 3 }, ['此区域无小区']],
    [{ Status: 1, VillageNameList: [] }, []],
  ])('a chosen district asks VillageNameList; reply %j toasts %j and the district stays', async (reply, toasts) => {
    const { model, picker, transport, feedback } = await newForm();
    picker.answers.push(['北城新区']);
    await model.pick('zone');
    // The district is in the row before the reply arrives. Status 1 is silent even with an empty
    // list; other statuses give the warning, and none of them takes the district back.
    expect(model.getState().zone).toBe('北城新区');
    expect(recordOf(transport.last('VillageNameList'))).toEqual({ Zone: '北城新区' });
    transport.last('VillageNameList').reply(reply);
    await flush();
    expect(feedback.toasts).toEqual(toasts.map((text) => ({ text, position: 'bottom', duration: 1000 })));
    expect(model.getState().zone).toBe('北城新区');
  });
});

describe('prefilling the edit form', () => {
  it('sends CustomerDetail with the CustomerId and fills every row, without a phone check or VillageNameList', async () => {
    const { model, transport, feedback } = await editForm();
    expect(recordOf(transport.sent[0]!)).toEqual({ CustomerId: '9' });
    // Prefilling writes the district straight into the state instead of going through `pick`, so
    // its estates are not asked for.
    expect(transport.sent.map(txCodeOf)).toEqual(['CustomerDetail']);
    expect(model.getState()).toEqual({
      name: '赵敏', sex: '女士', mobile: '18812345678', zone: '河东区', village: '沂河花园', layout: '二室', volume: '70-80平',
      price: '600-1000元', source: '外网', remark: '近地铁', kind: '租房', flagged: null, offer: false,
    });
    model.leaveMobile();
    expect(feedback.alerts).toEqual([]);
  });

  it.each([
    ['先生', '先生'],
    ['男士', '先生'],
    ['女士', '女士'],
    ['', '女士'],
  ])('a stored Sex %j selects %s', async (sex, selected) => {
    // Only 先生 and 男士 select 先生; any other text, the empty one included, selects 女士. The saved
    // record carries the selected word, so a stored 男士 goes back as 先生.
    const { model, transport } = await editForm({ ...STORED, Sex: sex });
    expect(model.getState().sex).toBe(selected);
    void model.save();
    expect(recordOf(transport.last('UploadCustomer'), 'PostData')).toMatchObject({ Sex: selected });
  });

  it.each([
    ['购房', '总价：', '请选择购房价格'],
    ['租房', '价格：', '请选择租房价格'],
  ])('a stored %s customer shows %s and its price picker', async (kind, label, title) => {
    const { model, picker } = await editForm({ ...STORED, CustomerType: kind });
    expect(priceLabel(model.getState().kind)).toBe(label);
    await model.pick('price');
    expect(picker.asked[0]?.title).toBe(title);
  });

  it.each([
    [{ Status: 0 }, []],
    [{ Status: 2 }, ['参数存在空值']],
    [{ Status: 3 }, ['数据异常']],
    [{ Status: 9 }, ['网络异常']],
    ['not json', ['网络异常']],
  ])('reply %j toasts %j and leaves the initial rows', async (reply, toasts) => {
    const { model, feedback } = await editForm(reply);
    expect(feedback.toasts).toEqual(toasts.map((text) => ({ text, position: 'bottom', duration: 1000 })));
    // `fill` runs only for a found customer, so these replies leave the defaults in place. Status
    // 0 is silent here.
    expect(model.getState()).toMatchObject({ name: '', sex: '先生', zone: '不限', layout: '', volume: '不限', price: '不限', source: '其他' });
  });
});

describe('the save reply', () => {
  const saved = async (editing: boolean) => {
    const f = editing ? await editForm() : await newForm();
    if (!editing) await fill(f.model, f.picker);
    // Clears earlier toasts so the expectations see only those of the save. The request is
    // returned still unanswered, and `done` must be awaited after replying.
    f.feedback.toasts.length = 0;
    const done = f.model.save();
    return { ...f, done, sent: f.transport.last('UploadCustomer') };
  };

  it.each([
    [false, '新增成功', 'addkehu'],
    [true, '更新成功', 'editkehu'],
  ])('editing %s: Status 1 toasts %s for 2 s and closes %s', async (editing, text, screen) => {
    const { sent, done, feedback, navigator } = await saved(editing);
    sent.reply({ Status: 1 });
    await done;
    expect(feedback.toasts).toEqual([{ text, position: 'bottom', duration: 2000 }]);
    expect(navigator.of('closeScreen')).toEqual([{ kind: 'closeScreen', name: screen }]);
    expect(feedback.progressVisible).toBe(false);
  });

  it.each([
    ['Status 0 with a Message', { Status: 0, Message: '经纪人不存在' }, ['经纪人不存在']],
    ['Status 2 with a Message', { Status: 2, Message: '客户已存在' }, ['客户已存在']],
  ])('%s: the message for 2 s, the form stays open with its content', async (_n, reply, toasts) => {
    const { model, sent, done, feedback, navigator } = await saved(false);
    sent.reply(reply);
    await done;
    expect(feedback.toasts).toEqual(toasts.map((text) => ({ text, position: 'bottom', duration: 2000 })));
    expect(navigator.of('closeScreen')).toEqual([]);
    expect(model.getState()).toMatchObject({ name: '孙丽', mobile: '13912345678', zone: '兰山区', village: '通达花园' });
  });

  it('no reply hides the indicator and keeps the form open', async () => {
    const { sent, done, feedback, navigator } = await saved(false);
    sent.fail('timeout');
    await done;
    // The indicator is hidden before the outcome is looked at, so a failed request cannot leave
    // the modal progress standing.
    expect(feedback.progressVisible).toBe(false);
    expect(feedback.toasts).toEqual([]);
    expect(navigator.of('closeScreen')).toEqual([]);
  });
});

describe('keeping a customer for later ("联网后自动发送")', () => {
  const failedSave = async (editing: boolean) => {
    const f = editing ? await editForm() : await newForm();
    if (!editing) await fill(f.model, f.picker);
    const done = f.model.save();
    const sent = f.transport.last('UploadCustomer');
    return { ...f, done, sent };
  };

  it.each([
    ['a Status with a Message', { Status: 0, Message: '客户已存在' }, false],
    ['a Status without a Message', { Status: 7 }, false],
    ['no reply', null, true],
  ])('%s: offered only then', async (_n, reply, offered) => {
    const { model, sent, done } = await failedSave(false);
    // A null in the table stands for a request that fails. Any reply, even Status 7 without a
    // message, means the service has answered, and then keeping the customer is not offered.
    if (reply) sent.reply(reply);
    else sent.fail('network');
    await done;
    expect(model.getState().offer).toBe(offered);
  });

  it.each([
    [false, 'addkehu'],
    [true, 'editkehu'],
  ])('editing %s: keeps the record the form sent, toasts, then closes %s', async (editing, screen) => {
    const { model, sent, done, feedback, navigator, outbox, durable, network } = await failedSave(editing);
    network.set(false);
    // Taken from the request itself, so the kept record is compared with what really went out.
    const record = recordOf(sent, 'PostData');
    sent.fail('timeout');
    await done;
    feedback.toasts.length = 0;
    await model.keep();
    expect(await durable.keys('outbox.A001.')).toHaveLength(1);
    expect(feedback.toasts).toEqual([{ text: '已加入待发送', position: 'bottom', duration: 1000 }]);
    expect(navigator.of('closeScreen')).toEqual([{ kind: 'closeScreen', name: screen }]);
    const [kept] = outbox.mine();
    expect(kept!.request).toMatchObject({ via: 'send', txCode: 'UploadCustomer', recordKey: 'PostData', recordFirst: true });
    // Comparing entries instead of objects checks the field order too, which must survive being
    // kept.
    expect(Object.entries(kept!.request.record)).toEqual(Object.entries(record as object));
    expect(kept).toMatchObject({ kind: 'customer', subject: editing ? '赵敏' : '孙丽' });
  });

  it('a store that refuses: said in words, the form stays open', async () => {
    const { model, sent, done, feedback, navigator, durable } = await failedSave(false);
    sent.fail('network');
    await done;
    // Writes start failing only now, so it is `keep` that meets the refusal. It returns before the
    // close, and the typed customer is not lost.
    durable.failWrites = true;
    await model.keep();
    expect(feedback.toastTexts).toEqual(['无法保存到手机，请稍后再试']);
    expect(navigator.of('closeScreen')).toEqual([]);
  });
});
