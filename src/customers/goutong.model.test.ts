/*
 * Drives the follow-up models of one listing against test ports that record navigation, toasts and
 * requests. The outer model opens its overlay while it is constructed; the frame model sends its
 * list request just as early, so a test finds that request already waiting. Replies are handed in
 * through the transport, and `flush` lets the promise handlers run before state, toasts or
 * navigation are compared. Writing goes through the frame's `writer`, and a stored record shows up
 * as a new overlay event.
 */
import { describe, expect, it } from 'vitest';
import { recordOf } from '../platform/testing/fakes';
import { createTestPorts, flush } from '../platform/testing/ports';
import { GoutongFrameModel, GoutongListModel } from './goutong.model';

describe('goutonglist', () => {
  it.each(['2', '3'])('HouseType %s: opens goutong_frame below its header with the parameters unchanged', async (houseType) => {
    const t = await createTestPorts();
    const model = new GoutongListModel(t.context('goutonglist', { HouseId: '18', HouseType: houseType }));
    expect(t.navigator.events).toEqual([
      { kind: 'overlay', name: 'goutong_frame', params: { HouseId: '18', HouseType: houseType }, options: { host: 'goutonglist', place: 'content' } },
    ]);
    model.back();
    expect(t.navigator.of('closeScreen')).toEqual([{ kind: 'closeScreen', name: 'goutonglist' }]);
  });
});

async function frame(params: Record<string, unknown> = { HouseId: '18', HouseType: '2' }) {
  const t = await createTestPorts();
  // The third argument is the overlay's host. `reloadSelf` copies it into the overlay options, so
  // the reload test expects `host: 'goutonglist'` there.
  const model = new GoutongFrameModel(t.context('goutong_frame', params, 'goutonglist'));
  return { ...t, model };
}

describe('goutong_frame', () => {
  it.each(['2', '3'])('with HouseType %s sends the same HouseFlowList by listing on opening', async (houseType) => {
    const { transport } = await frame({ HouseId: '18', HouseType: houseType });
    expect(transport.sent).toHaveLength(1);
    expect(recordOf(transport.last('HouseFlowList'), 'PostData')).toEqual({ HouseId: '18', AgentId: 'A001' });
  });

  // Status 0 does not count as a loaded empty list: both `loaded` and `empty` stay false, and the
  // toast alone tells the user there are no records.
  it('Status 0 says 无沟通记录 for 1.5 s and leaves the list empty', async () => {
    const { model, transport, feedback } = await frame();
    transport.last('HouseFlowList').reply({ Status: 0 });
    await flush();
    expect(feedback.toasts).toEqual([{ text: '无沟通记录', position: 'bottom', duration: 1500 }]);
    expect(model.list.getState()).toMatchObject({ rows: [], loaded: false, empty: false });
  });

  it('a stored record toasts 上传成功 and reloads the overlay in place', async () => {
    const { model, transport, feedback, navigator } = await frame();
    model.writer.setText('已约业主周六看房');
    model.writer.submit();
    expect(recordOf(transport.last('HouseFlow'), 'PostData')).toEqual({ HouseId: '18', AgentId: 'A001', AgentName: '张伟', Detail: '已约业主周六看房' });
    transport.last('HouseFlow').reply({ Status: 1 });
    await flush();
    expect(feedback.toastTexts).toEqual(['上传成功']);
    // The frame is built directly, without the outer model, so the only overlay event is the
    // reload. It carries both original parameters, though `HouseType` is not part of either
    // request.
    expect(navigator.events).toEqual([
      {
        kind: 'overlay',
        name: 'goutong_frame',
        params: { HouseId: '18', HouseType: '2' },
        options: { host: 'goutonglist', place: 'content', reload: true },
      },
    ]);
  });

  it('replies after the overlay closed are dropped', async () => {
    const { model, transport, feedback, navigator } = await frame();
    model.writer.setText('x');
    model.writer.submit();
    // Both requests are still open when the model is disposed. Status 3 for the list and Status 1
    // for the write come in afterwards, and neither may toast or reopen the overlay.
    model.dispose();
    transport.last('HouseFlowList').reply({ Status: 3 });
    transport.last('HouseFlow').reply({ Status: 1 });
    await flush();
    expect(feedback.toasts).toEqual([]);
    expect(navigator.events).toEqual([]);
  });
});
