/*
 * Runs the real outbox and transaction client against a simulated service that can refuse a
 * connection, drop a reply or hang, and compares what the service stored with what was added.
 * Writes are usually added offline, so that their order is fixed before the first request leaves.
 * Going online, waking the box or advancing the clock then starts a run, and settle lets it go as
 * far as it can. The service's log shows the order of requests, while the durable store shows what
 * would outlive the app.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TransactionClient } from '../core/transaction-client';
import { MemoryDurableStore, FakeNetwork } from '../platform/testing/outbox';
import { createTestPorts, flush } from '../platform/testing/ports';
import { SimService, type Fault } from '../platform/testing/sim-service';
import { installOutbox, PHOTO_CAP_BYTES, RETRY_MS, stateText, type Outbox } from './outbox';
import type { WriteDraft } from './write';

const flow = (houseId: string, detail: string, agentName = '张伟'): WriteDraft => ({
  kind: 'houseFlow',
  subject: `小区${houseId}`,
  subjectId: houseId,
  text: detail,
  request: { via: 'send', txCode: 'HouseFlow', recordKey: 'PostData', record: { HouseId: houseId, AgentId: 'A001', AgentName: agentName, Detail: detail } },
});

const customerFlow = (customerId: string, detail: string): WriteDraft => ({
  kind: 'customerFlow',
  subject: '王先生',
  subjectId: customerId,
  text: detail,
  request: { via: 'send', txCode: 'HouseFlow', recordKey: 'PostData', record: { CustomerId: customerId, CustomerName: '王先生', AgentId: 'A001', AgentName: '张伟', Detail: detail } },
});

/**
 * With an id the record is an edit of an existing customer, which the outbox may repeat without
 * looking first; without one it is a new customer that has to be counted.
 */
const customer = (name: string, mobile: string, id?: string): WriteDraft => ({
  kind: 'customer',
  subject: name,
  subjectId: '',
  text: mobile,
  request: {
    via: 'send',
    txCode: 'UploadCustomer',
    recordKey: 'PostData',
    recordFirst: true,
    record: { ...(id ? { Id: id } : {}), AgentName: '张伟', AgentId: 'A001', Name: name, Mobile: mobile, CustomerType: '购房' },
  },
});

const listing = (village: string, price: string, files: string[] = ['blob:p1', 'blob:p2']): WriteDraft => ({
  kind: 'listing',
  subject: village,
  subjectId: '',
  text: `${price}万`,
  request: { via: 'upload', record: { HouseType: 2, Zone: '兰山区', VillageName: village, Price: price, Area: '89', AgentId: 'A001' }, files },
});

/** An app over the simulated service; `relaunch()` starts a new app on the same phone. */
async function phone(sim = new SimService(), durable = new MemoryDurableStore()) {
  const t = await createTestPorts({ durable });
  const network = new FakeNetwork();
  const ports = { ...t.ports, transactions: new TransactionClient(t.settings, sim, t.images) };
  // Each launch builds a new outbox over the same store and login and replaces the installed one,
  // so whatever it knows of earlier writes comes from the store.
  const launch = () => installOutbox({ ports, store: durable, network });
  let box: Outbox = launch();
  return {
    ...t,
    sim,
    durable,
    network,
    ports,
    // A getter, so that p.box gives the newest outbox after a relaunch; a plain property would
    // keep the first one.
    get box() {
      return box;
    },
    relaunch() {
      box = launch();
      return box;
    },
  };
}

/** Lets a run go as far as it can (a run on a hung request never ends). */
async function settle(box: Outbox) {
  // idle() would wait forever on a hung request, so two flushes race it. The flush after the race
  // lets late follow-up work finish.
  await Promise.race([box.idle(), flush().then(flush)]);
  await flush();
}

describe('keeping a write', () => {
  it('is in the store when add resolves, and goes out once stored; Status 1 removes it', async () => {
    const p = await phone();
    p.network.set(false);
    const result = await p.box.add(flow('7', '客户回电'));
    expect(result).toBe('stored');
    expect(await p.durable.keys('outbox.A001.')).toHaveLength(1);
    expect(p.sim.log).toEqual([]);
    const sent: string[] = [];
    // The listener hears of a write once the service has it and it has left the store, so
    // registering after add but before the network returns is early enough.
    p.box.onSent((w) => sent.push(w.text));
    p.network.set(true);
    await settle(p.box);
    expect(p.sim.flowsOf('h7')).toEqual([{ subject: 'h7', AgentName: '张伟', Detail: '客户回电' }]);
    // The list is read before the write leaves; the count becomes the baseline that a later check
    // compares with.
    expect(p.sim.log).toEqual(['HouseFlowList', 'HouseFlow']);
    expect(p.box.mine()).toEqual([]);
    expect(await p.durable.keys('outbox.')).toEqual([]);
    expect(sent).toEqual(['客户回电']);
  });

  it('a store that refuses the write answers failed and sends nothing', async () => {
    const p = await phone();
    // The put fails before the write joins the state and before a run is started, so there is
    // nothing to send or show.
    p.durable.failWrites = true;
    expect(await p.box.add(flow('7', '客户回电'))).toBe('failed');
    await settle(p.box);
    expect(p.sim.log).toEqual([]);
    expect(p.box.mine()).toEqual([]);
  });

  it('a request never leaves before its in-flight mark is stored', async () => {
    const p = await phone();
    p.network.set(false);
    await p.box.add(flow('7', '客户回电'));
    p.durable.failWrites = true;
    p.network.set(true);
    await settle(p.box);
    // Saving the mark fails after each look at the list, and the run tries again at once. The set
    // folds these repeated looks into one, so the check does not depend on how many there were.
    expect(new Set(p.sim.log)).toEqual(new Set(['HouseFlowList']));
    expect(p.sim.flows).toEqual([]);
    p.durable.failWrites = false;
    // The failed save left the write unmarked in memory too, so this run takes a new baseline,
    // stores the mark and sends.
    p.box.wake();
    await settle(p.box);
    expect(p.sim.flows).toHaveLength(1);
  });

  it('photos past the cap answer full and keep nothing', async () => {
    const p = await phone();
    p.network.set(false);
    // The first listing leaves 10 bytes of room. The second brings an 11-byte photo, which passes
    // the cap whatever blob:p1 takes, and the copies already made for it are removed again.
    p.durable.sizes.set('blob:big', PHOTO_CAP_BYTES - 10);
    p.durable.sizes.set('blob:small', 11);
    expect(await p.box.add(listing('碧桂园', '120', ['blob:big']))).toBe('stored');
    expect(await p.box.add(listing('碧桂园', '121', ['blob:p1', 'blob:small']))).toBe('full');
    expect(await p.durable.keys('outbox-photo.')).toHaveLength(1);
    // A text write skips the photo check, so a full cap does not block it.
    expect(await p.box.add(flow('7', 'text needs no room'))).toBe('stored');
    expect(p.box.mine().map((w) => w.kind)).toEqual(['listing', 'houseFlow']);
  });
});

/**
 * Counts the looks at the list for the third case below, whose first look must succeed to give a
 * baseline. It is shared by the table's closures, so each case resets it.
 */
let looked = 0;

describe('sending exactly once', () => {
  it('an identical record already in the list is not taken for this one', async () => {
    const sim = new SimService();
    sim.flows.push({ subject: 'h7', AgentName: '张伟', Detail: '已电话联系' });
    const p = await phone(sim);
    p.network.set(false);
    await p.box.add(flow('7', '已电话联系'));
    await p.box.add(flow('7', '已电话联系'));
    p.network.set(true);
    await settle(p.box);
    // The baseline is taken anew for each write: the first counts 1 and makes it 2, the second
    // counts 2 and makes it 3. Comparing by content alone would have taken both for already
    // stored.
    expect(sim.flowsOf('h7')).toHaveLength(3);
  });

  it.each<[string, (tx: string) => Fault, boolean]>([
    ['the connection refused on the write', (tx) => (tx === 'HouseFlow' ? 'refuse' : 'ok'), true],
    ['the reply dropped after the write was stored (found at once, on the next look)', (tx) => (tx === 'HouseFlow' ? 'drop' : 'ok'), false],
    ['the reply dropped, and then every look refused', (tx) => (tx === 'HouseFlow' ? 'drop' : tx === 'HouseFlowList' && looked++ > 0 ? 'refuse' : 'ok'), true],
  ])('%s: stored once', async (_n, fault, waits) => {
    let down = true;
    looked = 0;
    const p = await phone(new SimService((tx) => (down ? fault(tx) : 'ok')));
    await p.box.add(flow('7', '客户回电'));
    await settle(p.box);
    // In the waiting cases three attempts in a row end without an answer, which stops the run. The
    // write keeps its in-flight mark, so its row reads 确认中, and one retry timer is pending.
    if (waits) {
      // No answer after a few tries at once: it waits, marked, for the next attempt.
      expect(p.box.mine()).toHaveLength(1);
      expect(stateText(p.box.mine()[0]!, p.box.getState().active)).toBe('确认中');
      expect(p.clock.pending).toBe(1);
    }
    down = false;
    // Fires the retry timer where one is set. After a refused connection the list still holds 0
    // against a baseline of 0, so the write is sent; after a dropped reply it holds 1, so the
    // write is removed without a second send.
    p.clock.advance(RETRY_MS);
    await settle(p.box);
    expect(p.sim.flowsOf('h7')).toHaveLength(1);
    expect(p.box.mine()).toEqual([]);
    expect(p.clock.pending).toBe(0);
  });

  it('a confirmed write is not sent again: reply dropped, then the check finds it', async () => {
    // The second request is the write itself: the service stores it but the reply is lost. The
    // third request finds 1 record against a baseline of 0, and the later wake has nothing left to
    // do.
    const p = await phone(new SimService((tx, n) => (tx === 'HouseFlow' && n === 2 ? 'drop' : 'ok')));
    await p.box.add(flow('7', '客户回电'));
    await settle(p.box);
    p.box.wake();
    await settle(p.box);
    expect(p.sim.log).toEqual(['HouseFlowList', 'HouseFlow', 'HouseFlowList']);
    expect(p.sim.flowsOf('h7')).toHaveLength(1);
  });

  it('a customer edit is sent again without a check (it changes the same customer)', async () => {
    // The first upload takes effect but its reply is lost. The run repeats it at once, and the
    // repeat sets the same values on customer 5, so one customer remains and no list is read.
    const sim = new SimService((tx, n) => (n === 1 ? 'drop' : 'ok'));
    sim.customers.push({ Name: '旧名', Mobile: '13800000000', CustomerType: '购房', AgentId: 'A001', Id: '5' });
    const p = await phone(sim);
    await p.box.add(customer('新名', '13900000000', '5'));
    await settle(p.box);
    p.box.wake();
    await settle(p.box);
    expect(sim.log).toEqual(['UploadCustomer', 'UploadCustomer']);
    expect(sim.customers).toEqual([{ Name: '新名', Mobile: '13900000000', CustomerType: '购房', AgentId: 'A001', Id: '5' }]);
  });

  it('a listing is looked for among the agent’s own listings by estate, price and area', async () => {
    // The reply is dropped for the publish made while just the older listing exists. The type is
    // written out because the callback refers to sim inside its own initialiser, where TypeScript
    // cannot infer it.
    const sim: SimService = new SimService((tx) => (tx === 'PublishHouse' && sim.listings.length === 1 ? 'drop' : 'ok'));
    sim.listings.push({ HouseId: '1', AgentId: 'A001', VillageName: '碧桂园', Price: '99', Area: '89', files: 1 });
    const p = await phone(sim);
    await p.box.add(listing('碧桂园', '120'));
    await settle(p.box);
    p.box.wake();
    await settle(p.box);
    expect(sim.listings.map((l) => [l.Price, l.files])).toEqual([
      ['99', 1],
      ['120', 2],
    ]);
    expect(sim.log.filter((t) => t === 'PublishHouse')).toHaveLength(1);
    // One listing exists at the baseline count and two at the confirming count, so their details
    // are read 1 + 2 = 3 times.
    expect(sim.log.filter((t) => t === 'HouseDetail')).toHaveLength(3);
    // Opened photos are released even when the upload gets no reply, and their copies are removed
    // once the write is found.
    expect(p.durable.openFiles).toBe(0);
    expect(await p.durable.keys('outbox-photo.')).toEqual([]);
  });

  // Any ordering of refused connections, dropped replies and kills of the app while a request is out.
  it('every write is stored exactly once under any faults and relaunches', async () => {
    // Listing ok twice makes it twice as likely as each fault. Requests beyond the plan's end
    // succeed, so a run of faults is finite and the writes can drain.
    const faults = fc.array(fc.constantFrom<Fault>('ok', 'ok', 'refuse', 'drop', 'hang'), { minLength: 1, maxLength: 40 });
    const writes = fc.array(fc.integer({ min: 0, max: 5 }), { minLength: 1, maxLength: 8 });
    await fc.assert(
      fc.asyncProperty(faults, writes, async (plan, picks) => {
        let i = 0;
        const sim = new SimService(() => plan[i++] ?? 'ok');
        // A record like the first already stored beforehand.
        sim.flows.push({ subject: 'h1', AgentName: '张伟', Detail: '看房' });
        const p = await phone(sim);
        p.network.set(false);
        // Each pick chooses a kind of write. Kinds 0, 2 and 4 repeat the same content, kind 5
        // alternates between prices 100 and 101, and kinds 1 and 3 carry their position n. Both
        // look-alike and distinct records thus pass through the baseline check.
        const drafts = picks.map((k, n) =>
          [flow('1', '看房'), flow('2', `记录${n}`), customerFlow('9', '回访'), customer(`客户${n}`, '13800000000'), customer('同名', '13811112222'), listing('碧桂园', String(100 + (n % 2)))][k]!,
        );
        for (const d of drafts) expect(await p.box.add(d)).toBe('stored');
        p.network.set(true);
        // Stops as soon as nothing waits, with 60 rounds as the bound against a write that never
        // gets through. plan[i - 1] is the fault given to the latest request; after a hang the old
        // run cannot end, so the clock alone would not help.
        for (let round = 0; round < 60 && p.box.mine().length; round++) {
          await settle(p.box);
          // A hung request is a page that died while it was out: the next launch takes over.
          if (sim.log.length > 0 && plan[i - 1] === 'hang') p.relaunch().wake();
          else p.clock.advance(RETRY_MS);
          await settle(p.box);
        }
        expect(p.box.mine()).toEqual([]);
        const want = (k: number) => picks.filter((x) => x === k).length;
        // The extra 1 is the record placed in the service before the app started.
        expect(sim.flowsOf('h1')).toHaveLength(1 + want(0));
        expect(sim.flowsOf('h2')).toHaveLength(want(1));
        expect(sim.flowsOf('c9')).toHaveLength(want(2));
        expect(sim.customers.filter((c) => c.Name !== '同名')).toHaveLength(want(3));
        expect(sim.customers.filter((c) => c.Name === '同名')).toHaveLength(want(4));
        expect(sim.listings).toHaveLength(want(5));
        // The count alone could hide one write lost and another stored twice; as many different
        // details as writes rules that out.
        expect(new Set(sim.flowsOf('h2').map((f) => f.Detail)).size).toBe(want(1));
      }),
      { numRuns: 150 },
    );
  }, 60_000);
});

describe('refused writes', () => {
  it('keep the service’s words, are skipped by later sending, and can be retried or deleted', async () => {
    const sim = new SimService();
    // The first refusal brings its own message. The second has just Status 2, for which the outbox
    // supplies the text 参数存在空值.
    sim.refuse = (r) => (r['Name'] === '坏' ? { Status: 0, Message: '手机号已存在' } : r['Detail'] === '空' ? { Status: 2 } : null);
    const p = await phone(sim);
    p.network.set(false);
    await p.box.add(customer('坏', '13800000000'));
    await p.box.add(flow('7', '空'));
    await p.box.add(flow('7', '好'));
    p.network.set(true);
    await settle(p.box);
    const active = p.box.getState().active;
    expect(p.box.mine().map((w) => stateText(w, active))).toEqual(['发送失败：手机号已存在', '发送失败：参数存在空值']);
    // A refusal ends the work on that write, so the run goes on to the third one, which the
    // service accepts.
    expect(sim.flowsOf('h7').map((f) => f.Detail)).toEqual(['好']);
    // Nothing but refused writes: no retry timer.
    expect(p.clock.pending).toBe(0);
    sim.refuse = null;
    // Clearing the refusal puts this write back in the queue; the other one stays refused and is
    // then first in the list, where remove finds it.
    await p.box.retry(p.box.mine()[0]!.id);
    await settle(p.box);
    expect(sim.customers.map((c) => c.Name)).toEqual(['坏']);
    await p.box.remove(p.box.mine()[0]!.id);
    expect(p.box.mine()).toEqual([]);
    expect(await p.durable.keys('outbox.')).toEqual([]);
  });

  it('a waiting write cannot be deleted (only a refused one)', async () => {
    const p = await phone();
    p.network.set(false);
    await p.box.add(flow('7', '客户回电'));
    // Its failed field is null, which makes remove return without touching the store.
    await p.box.remove(p.box.mine()[0]!.id);
    expect(p.box.mine()).toHaveLength(1);
  });
});

describe('when sending happens', () => {
  it('offline: nothing goes out and no timer wakes the phone until a write waits', async () => {
    const p = await phone();
    p.network.set(false);
    p.box.wake();
    await settle(p.box);
    expect(p.clock.pending).toBe(0);
    await p.box.add(flow('7', 'a'));
    await settle(p.box);
    expect(p.sim.log).toEqual([]);
    // The offline run ends before any request, but a write now waits, so a retry timer is set.
    // Coming online stops that timer, and none is set afterwards because the queue is empty.
    expect(p.clock.pending).toBe(1);
    p.network.set(true);
    await settle(p.box);
    expect(p.sim.log).toEqual(['HouseFlowList', 'HouseFlow']);
    expect(p.clock.pending).toBe(0);
  });

  it('the retry timer sends what a failed attempt left, every minute while it waits', async () => {
    let down = true;
    const p = await phone(new SimService(() => (down ? 'refuse' : 'ok')));
    await p.box.add(flow('7', 'a'));
    await settle(p.box);
    // Tried three times at once, then it waits.
    expect(p.sim.log).toEqual(['HouseFlowList', 'HouseFlowList', 'HouseFlowList']);
    // One millisecond short of the period nothing may happen; the next millisecond fires the
    // timer. Failures are counted anew in each run, so three more looks follow and the log grows
    // from 3 to 6.
    p.clock.advance(RETRY_MS - 1);
    await settle(p.box);
    expect(p.sim.log).toHaveLength(3);
    p.clock.advance(1);
    await settle(p.box);
    expect(p.sim.log).toHaveLength(6);
    down = false;
    p.clock.advance(RETRY_MS);
    await settle(p.box);
    expect(p.sim.flows).toHaveLength(1);
    expect(p.clock.pending).toBe(0);
  });

  it('oldest first, one at a time', async () => {
    const p = await phone();
    p.network.set(false);
    for (const d of [flow('1', 'first'), customer('客户', '13800000000'), flow('2', 'third')]) await p.box.add(d);
    p.network.set(true);
    await settle(p.box);
    // Each list and write pair is finished before the next begins, in the order of adding, even
    // though the kinds are mixed.
    expect(p.sim.log).toEqual(['HouseFlowList', 'HouseFlow', 'CustomerList', 'UploadCustomer', 'HouseFlowList', 'HouseFlow']);
  });
});

describe('writes belong to their agent', () => {
  it('are kept over logout, never shown to or sent under another agent, and sent at their agent’s next login', async () => {
    const p = await phone();
    p.network.set(false);
    await p.box.add(flow('7', '张伟的记录'));
    // Logging out and in as B002 leaves the keys under A001 in the store; the relaunched outbox
    // loads by the agent's prefix and finds nothing to send.
    await p.ports.login.clearForLogout();
    await p.ports.login.storeLogin({ agentId: 'B002', agent: '李娜', account: 'lina', headpic: '' }, new Date());
    const box = p.relaunch();
    p.network.set(true);
    box.wake();
    await settle(box);
    expect(box.mine()).toEqual([]);
    expect(p.sim.log).toEqual([]);
    await box.add(flow('8', '李娜的记录', '李娜'));
    await settle(box);
    expect(p.sim.flows.map((f) => f.Detail)).toEqual(['李娜的记录']);
    await p.ports.login.storeLogin({ agentId: 'A001', agent: '张伟', account: 'zhangwei', headpic: '' }, new Date());
    // The login differs from the one loaded, so wake reads the store again and brings back the
    // write of A001.
    box.wake();
    await settle(box);
    expect(p.sim.flows.map((f) => f.Detail)).toEqual(['李娜的记录', '张伟的记录']);
  });

  it('a login of another agent during a run stops sending the first agent’s writes', async () => {
    // The promise's executor runs at once and puts the real resolver in release; the empty
    // function satisfies the compiler until then.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const sim = new SimService();
    const p = await phone(sim);
    p.network.set(false);
    await p.box.add(flow('7', 'a'));
    await p.box.add(flow('7', 'b'));
    // Bound to sim because it is called as a bare function from the replacement.
    const original = sim.postForm.bind(sim);
    sim.postForm = async (...args) => {
      await gate;
      return original(...args);
    };
    p.network.set(true);
    await flush();
    // The run is held at its first request when the agent changes. Once released, it sees that the
    // write's agent is no longer logged in and stops before sending, and mine() offers it no
    // further write.
    await p.ports.login.storeLogin({ agentId: 'B002', agent: '李娜', account: 'lina', headpic: '' }, new Date());
    release();
    await settle(p.box);
    expect(sim.flows).toEqual([]);
    // Both writes stay in the store under their own agent.
    expect(await p.durable.keys('outbox.A001.')).toHaveLength(2);
  });
});
