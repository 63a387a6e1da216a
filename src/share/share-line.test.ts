/*
 * Checks the one-line share text and the action that sends it. `shareLine` is compared as a plain
 * function over replies and contacts; `shareText` and `shareListing` run on test ports, whose
 * answers are queued before the call and whose records of sheets, questions, shares and opened
 * screens are read after it. The sharing agent comes from the login preferences given to the
 * ports, not from the listing.
 */
import { describe, expect, it } from 'vitest';
import { createTestPorts } from '../platform/testing/ports';
import { shareListing, shareText } from './share-action';
import { shareLine, type ShareKind } from './share-line';

/**
 * `Address`, `Agent` and `AgentPhone` are filled but appear in no expected line, so leaking one of
 * them into the text would fail.
 */
const sale = { VillageName: '阳光花园', Price: 128.5, Layout: '三室两厅', Area: '98.6', Zone: '兰山区', Address: '滨河大道 8 号', Agent: '王经纪', AgentPhone: '13800000001' };
/** The agent sharing: a colleague of the listing's agent. */
const me = { name: '李娜', phone: '13912345678' };

describe('share line', () => {
  // No contact and a contact with empty fields both leave out the agent part. The spread rows put
  // one bad value into both price and area; '1e309' is beyond the number range and becomes
  // Infinity when parsed. In the titles `JSON.stringify` turns Infinity into null.
  it.each<[string, ShareKind, Record<string, unknown>, { name: string; phone: string } | undefined, string | null]>([
    ['second-hand: price in 万元, layout, area, zone, the sharing agent with the card phone', 2, sale, me, '阳光花园 · 128.5万元 · 三室两厅 · 98.6平 · 兰山区 · 经纪人 李娜 13912345678'],
    ['rental: monthly rent', 3, { ...sale, Price: '2300' }, me, '阳光花园 · 2300元/月 · 三室两厅 · 98.6平 · 兰山区 · 经纪人 李娜 13912345678'],
    ['new house: average price, no layout or area', 1, { ...sale, Price: '8600' }, me, '阳光花园 · 均价8600元/m² · 兰山区 · 经纪人 李娜 13912345678'],
    ['an agent without a phone: the name alone', 2, sale, { name: '李娜', phone: '' }, '阳光花园 · 128.5万元 · 三室两厅 · 98.6平 · 兰山区 · 经纪人 李娜'],
    ['no contact: the listing\'s own agent is never used', 2, sale, undefined, '阳光花园 · 128.5万元 · 三室两厅 · 98.6平 · 兰山区'],
    ['missing parts are left out, not shown as blanks or "undefined"', 2, { VillageName: '阳光花园', Price: '', Area: null }, { name: '', phone: '' }, '阳光花园'],
    ['no name yet (reply not arrived): nothing to share', 2, {}, me, null],
    ...(['NaN', 'abc', Number.POSITIVE_INFINITY, '1e309', -5, {}] as const).map(
      (v) => [`a price and area of ${JSON.stringify(v)} show as —, without a unit`, 2, { ...sale, Price: v, Area: v }, me, '阳光花园 · — · 三室两厅 · — · 兰山区 · 经纪人 李娜 13912345678'] as [string, ShareKind, Record<string, unknown>, { name: string; phone: string }, string],
    ),
  ])('%s', (_name, kind, detail, contact, line) => {
    expect(shareLine(kind, detail, contact)).toBe(line);
  });
});

describe('share action', () => {
  // Only the clipboard outcome needs a message, and in each case the line is handed to the sharer
  // once.
  it.each([
    ['shared through the sheet: no toast', 'shared', []],
    ['copied to the clipboard: "已复制"', 'copied', ['已复制']],
    ['cancelled: no toast', 'cancelled', []],
  ] as const)('%s', async (_n, outcome, toasts) => {
    const t = await createTestPorts();
    t.sharer.outcome = outcome;
    await shareText(t.ports, '阳光花园 · 128万元');
    expect(t.sharer.shared).toEqual(['阳光花园 · 128万元']);
    expect(t.feedback.toasts.map((x) => x.text)).toEqual(toasts);
  });

  it('no line, or no way to share: nothing is sent', async () => {
    const t = await createTestPorts();
    await shareText(t.ports, null);
    // Set after the first call, so the two reasons for sending nothing are tried separately: first
    // no line, then no way to share.
    t.sharer.available = false;
    await shareText(t.ports, '阳光花园');
    expect(t.sharer.shared).toEqual([]);
  });

  describe('the share sheet', () => {
    const listing = { kind: 2 as const, detail: sale, picture: 'http://127.0.0.1:8080/Resource/house/1.jpg' };
    /** 李娜 shares 王经纪's listing; her account is her mobile number. */
    const LI_NA = { logininfo: '1', AgentId: 'A002', Agent: '李娜', Account: '13912345678' };

    // `index` counts within the buttons offered, null being cancel. Without text sharing the
    // poster is the only button, so 0 opens it there, while 0 means the text in the first row.
    it.each<[string, boolean, number | null, string[], string[]]>([
      ['"分享文字" shares the line with the sharing agent', true, 0, ['阳光花园 · 128.5万元 · 三室两厅 · 98.6平 · 兰山区 · 经纪人 李娜 13912345678'], []],
      ['"生成海报" opens the poster with the listing and the sharing agent', true, 1, [], ['haibao']],
      ['"取消" does nothing', true, null, [], []],
      ['a phone that cannot share text offers the poster alone', false, 0, [], ['haibao']],
    ])('%s', async (_n, available, index, shared, opened) => {
      const t = await createTestPorts({ prefs: LI_NA });
      t.sharer.available = available;
      t.sheet.answers = [{ ok: true, index }];
      await shareListing(t.ports, listing, () => true);
      expect(t.sheet.asked).toEqual([{ buttons: available ? ['分享文字', '生成海报'] : ['生成海报'], cancel: '取消' }]);
      expect(t.sharer.shared).toEqual(shared);
      const screens = t.navigator.of('screen');
      expect(screens.map((e) => e.name)).toEqual(opened);
      // The poster screen gets the listing's fields plus the contact, so it need not look up the
      // agent again.
      if (opened.length) expect(screens[0]!.params).toEqual({ ...listing, contact: me });
    });

    describe('until the card has a phone', () => {
      /** An account that is no mobile number: nothing to prefill the card with. */
      const ZHANG = { logininfo: '1', AgentId: 'A001', Agent: '张伟', Account: 'zhangwei' };

      // Both buttons must end the same way, as the phone is checked before the choice is acted on.
      it.each([
        ['"分享文字"', 0],
        ['"生成海报"', 1],
      ])('%s asks for it once and shares nothing; "去填写" opens the card in the settings', async (_n, index) => {
        const t = await createTestPorts({ prefs: ZHANG });
        t.sheet.answers = [{ ok: true, index }];
        // The position in the question's buttons: 1 is "去填写", 0 is "取消".
        t.feedback.confirmAnswers = [1];
        await shareListing(t.ports, listing, () => true);
        expect(t.feedback.confirms).toEqual([{ title: '请先填写名片手机号', message: '海报和分享文字留给客户的是您的电话', buttons: ['取消', '去填写'] }]);
        expect(t.sharer.shared).toEqual([]);
        expect(t.navigator.of('screen')).toEqual([{ kind: 'screen', name: 'setting', params: { card: true } }]);
      });

      it('"取消" opens nothing; once the phone is stored the next share asks nothing and carries it', async () => {
        const t = await createTestPorts({ prefs: ZHANG });
        // Two answers, one for each of the two shares below.
        t.sheet.answers = [{ ok: true, index: 0 }, { ok: true, index: 0 }];
        t.feedback.confirmAnswers = [0];
        await shareListing(t.ports, listing, () => true);
        expect(t.navigator.of('screen')).toEqual([]);
        // The key holds the agent's id, so the stored phone belongs to this login alone.
        await t.prefs.set('card.A001.phone', '13700001111');
        await shareListing(t.ports, listing, () => true);
        // Still the one question from the first share; the second found the phone.
        expect(t.feedback.confirms).toHaveLength(1);
        expect(t.sharer.shared).toEqual(['阳光花园 · 128.5万元 · 三室两厅 · 98.6平 · 兰山区 · 经纪人 张伟 13700001111']);
      });

      it('another agent\'s card on the same phone is not his', async () => {
        // The stored phone is under another agent's id. Using it would put a colleague's number on
        // this agent's share.
        const t = await createTestPorts({ prefs: { ...ZHANG, 'card.A002.phone': '13912345678' } });
        t.sheet.answers = [{ ok: true, index: 0 }];
        t.feedback.confirmAnswers = [0];
        await shareListing(t.ports, listing, () => true);
        expect(t.feedback.confirms.map((c) => c.title)).toEqual(['请先填写名片手机号']);
        expect(t.sharer.shared).toEqual([]);
      });
    });

    it('a screen that closed while the sheet was up opens nothing', async () => {
      const t = await createTestPorts();
      // Picks the poster, so without the `alive` check the flow would go on to the contact and
      // then open a screen or ask for the phone.
      t.sheet.answers = [{ ok: true, index: 1 }];
      await shareListing(t.ports, listing, () => false);
      expect(t.navigator.of('screen')).toEqual([]);
    });

    it('a listing without a name offers no sheet', async () => {
      const t = await createTestPorts();
      // An empty reply gives no line, and `canShare` then stops the action before the sheet,
      // although a poster needs no line.
      await shareListing(t.ports, { ...listing, detail: {} }, () => true);
      await shareListing(t.ports, null, () => true);
      expect(t.sheet.asked).toEqual([]);
    });
  });
});
