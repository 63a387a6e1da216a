/*
 * Feeds random transport outcomes, from well-formed replies to cut, deeply nested or mistyped
 * JSON, first to the reply decoder and then to the screen models. The decoder is compared with
 * `usableStatus`, a second reading of the same rule. For the models, `ModelBase.prototype.handle`
 * is wrapped while the tests run, so each call lands in the shared `calls` list with the branches
 * it ran. Each run empties that list, starts a model on fresh test ports, answers its requests and
 * then checks the branch counts and the progress indicator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { GoutongFrameModel } from '../customers/goutong.model';
import { DetailModel } from '../listings/detail/detail.model';
import { ReportBoxModel } from '../listings/detail/report.model';
import { LIST_KINDS } from '../listings/list-kinds';
import { ListFrameModel } from '../listings/list.model';
import { MyDetailModel } from '../publishing/my-listings/my-detail.model';
import { MyListFrameModel } from '../publishing/my-listings/my-list.model';
import type { ProgressHandle } from '../platform/feedback';
import { createTestPorts, type TestPorts } from '../platform/testing/ports';
import type { HttpOutcome } from '../platform/transport';
import { HomeModel } from '../shell/home.model';
import { LoginModel } from '../shell/login.model';
import { decodeReply, runBranch, type Branches, type Outcome } from './reply';
import { ModelBase, type ScreenModel } from './screen';

/**
 * Counts replies, not runs, for the models: a handler with three requests gets ceil(20000 / 3) =
 * 6667 runs, so 20001 first-round replies. The decoder test uses it directly as its number of
 * runs.
 */
const RUNS = 20_000;

// ---- random bodies ------------------------------------------------------------------------

/** `Status` of every JSON type, weighted towards the values handlers list. */
const status = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: -2, max: 6 }) },
  { weight: 2, arbitrary: fc.integer() },
  fc.constantFrom(2 ** 53, 2 ** 53 + 2, -(2 ** 53), 1e308, 0.5, 1.0000001, -0),
  fc.double(),
  fc.constantFrom('1', '0', ' 1', '1.0', ''),
  fc.string({ maxLength: 4 }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer({ min: 0, max: 4 }), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
);

/** The fields the handlers read, with values of any JSON shape (lists of records among them). */
const field = fc.constantFrom('AgentId', 'Agent', 'Photo', 'FlowList', 'Detail', 'AgentName', 'CreateTime', 'houselist', 'Message', '__proto__', 'constructor');
/**
 * Besides arbitrary JSON, gives lists of records with some of their fields missing or of the wrong
 * type, which pass a plain array check and reach the code that reads each row.
 */
const fieldValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.array(fc.dictionary(fc.constantFrom('Detail', 'AgentName', 'CreateTime', 'HouseId'), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 4 }), { maxLength: 4 }),
);
/**
 * Some replies carry no `Status` at all. The known fields are spread last, so they win over a
 * random key of the same name.
 */
const replyObject = fc
  .tuple(fc.option(status, { nil: undefined, freq: 8 }), fc.dictionary(field, fieldValue, { maxKeys: 5 }), fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }))
  .map(([s, known, other]) => JSON.stringify(s === undefined ? { ...other, ...known } : { Status: s, ...other, ...known }));

/** Number texts JSON.parse reads as unsafe or non-integers, and texts that are not JSON numbers. */
const numberText = fc.oneof(
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.tuple(fc.integer({ min: -9, max: 9 }), fc.integer({ min: -400, max: 400 })).map(([m, e]) => `${m}e${e}`),
  fc.constantFrom('1.0', '1e0', '0.1e1', '-0', '1e400', '-1e400', '01', '+1', '.5', 'NaN', 'Infinity', '0x1', '1_0'),
);

/**
 * The cut is always short of the full text: with 40 characters and `n` 95, 95 % 40 keeps 15. In
 * the fixed texts, JSON.parse keeps the last of two equal keys, so `Status` 1 followed by "1" is
 * unusable and the reverse order is usable. A leading byte order mark makes the parse fail.
 */
const body = fc.oneof(
  { weight: 6, arbitrary: replyObject },
  { weight: 2, arbitrary: fc.json() },
  numberText.map((n) => `{"Status":${n}}`),
  // Truncated JSON: a reply cut anywhere.
  fc.tuple(replyObject, fc.nat()).map(([t, n]) => t.slice(0, n % Math.max(t.length, 1))),
  // Deep nesting, closed and unclosed.
  fc.tuple(fc.integer({ min: 1, max: 20_000 }), fc.boolean()).map(([d, closed]) => `{"Status":1,"FlowList":${'['.repeat(d)}${closed ? ']'.repeat(d) : ''}}`),
  fc.integer({ min: 1, max: 5_000 }).map((d) => '{"Status":1,"x":'.repeat(d) + '1' + '}'.repeat(d)),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', ' ', 'null', 'true', '[]', '{}', '"Status"', '<html><body>502</body></html>', '{"__proto__":{"Status":1}}', '{"Status":1,"Status":"1"}', '{"Status":"1","Status":1}', '\uFEFF{"Status":1}'),
);

/**
 * Eight in ten outcomes are plain 200 responses, so most runs get past the transport check and
 * exercise the parsing. Among the other codes, 201 and 204 still count as successes and their
 * bodies are read.
 */
const outcome: fc.Arbitrary<HttpOutcome> = fc.oneof(
  { weight: 8, arbitrary: body.map((b): HttpOutcome => ({ kind: 'response', httpStatus: 200, body: b })) },
  fc.tuple(fc.constantFrom(201, 204, 301, 304, 400, 404, 500, 502, 503), body).map(([httpStatus, b]): HttpOutcome => ({ kind: 'response', httpStatus, body: b })),
  fc.constantFrom('network', 'timeout', 'too-large', 'aborted').map((reason): HttpOutcome => ({ kind: 'failure', reason })),
);

/** The `Status` a usable reply carries, or null when the outcome is a transport failure. */
function usableStatus(o: HttpOutcome): number | null {
  // Any code from 200 to 299 passes, whatever the body; 301 and 304 count as failures here.
  if (o.kind !== 'response' || o.httpStatus < 200 || o.httpStatus > 299) return null;
  let v: unknown;
  try {
    v = JSON.parse(o.body);
  } catch {
    return null;
  }
  // `typeof` also gives 'object' for null and arrays, so both are ruled out before `Status` is
  // read.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const s = (v as Record<string, unknown>)['Status'];
  // The text `1.0` or `1e0` parses to the number 1 and is accepted, while "1", 0.5, 2 ** 53 and
  // 1e400 (read as Infinity) give null.
  return typeof s === 'number' && Number.isSafeInteger(s) ? s : null;
}

// ---- the decoder --------------------------------------------------------------------------

describe('decodeReply and runBranch on random outcomes', () => {
  it(`never throw and run exactly the one branch the outcome selects (${RUNS} runs)`, () => {
    fc.assert(
      fc.property(outcome, fc.subarray([0, 1, 2, 3, 4]), (o, listed) => {
        const decoded: Outcome = decodeReply(o);
        // Worked out from the raw outcome without the decoder, so a mistake in the decoder cannot
        // hide in the expected value.
        const expected = usableStatus(o);
        expect(decoded.ok ? decoded.reply.Status : null).toBe(expected);

        const ran: string[] = [];
        const branches: { default: () => void; [status: number]: () => void } = { default: () => void ran.push('default') };
        // Just a random part of 0 to 4 gets a branch, so statuses that are valid but unlisted come
        // up often.
        for (const s of listed) branches[s] = () => void ran.push(String(s));
        runBranch(decoded, branches);
        // `Status` 3 with branches 1 and 3 must give ['3'], with branch 1 alone ['default'], and a
        // failure always ['default']. Comparing the whole list also catches a second branch
        // running. A `Status` of -0 selects branch 0, since `includes` treats the two as equal and
        // String(-0) is '0'.
        expect(ran).toEqual([expected !== null && listed.includes(expected) ? String(expected) : 'default']);
      }),
      { numRuns: RUNS },
    );
  }, 120_000);
});

// ---- every reply handler of the screen models ---------------------------------------------

type Handle = (this: ModelBase<object>, pending: Promise<Outcome>, branches: Branches, progress?: ProgressHandle, current?: () => boolean) => Promise<void>;

/**
 * One recorded `handle()` call. `ran` is still empty when the record is stored and fills as
 * branches run, so read it after `done` has settled.
 */
interface HandledCall {
  readonly model: ModelBase<object>;
  readonly ran: string[];
  readonly done: Promise<void>;
  readonly current?: () => boolean;
}

/** Every `handle()` of every model, with the branches that ran. */
const calls: HandledCall[] = [];
/**
 * The cast lets the test read and replace the method on the prototype, which reaches every model
 * that inherits it.
 */
const proto = ModelBase.prototype as unknown as { handle: Handle };
/**
 * Kept for two uses: the wrapper delegates to it, and `afterAll` puts it back.
 */
const originalHandle = proto.handle;

beforeAll(() => {
  // A plain function, not an arrow, because `this` must be the model that made the call.
  proto.handle = function (pending, branches, progress, current) {
    const ran: string[] = [];
    // Each branch is replaced by one that notes its key first and then runs the real branch with
    // the same arguments, so a branch that throws is still counted.
    const counted = Object.fromEntries(
      Object.entries(branches).map(([key, fn]) => [key, (...args: never[]) => (ran.push(key), (fn as (...a: never[]) => void)(...args))]),
    ) as unknown as Branches;
    // The model gets back the original promise and its real branches run, so its behaviour stays
    // the same while it is being watched.
    const done = originalHandle.call(this, pending, counted, progress, current);
    calls.push({ model: this, ran, done, ...(current ? { current } : {}) });
    return done;
  };
});
afterAll(() => {
  proto.handle = originalHandle;
});

/**
 * One screen under test. `requests` must match what `start` sends before it returns, since the run
 * compares it with the open requests straight away; it also sets how many outcomes are drawn per
 * run.
 */
interface Handler {
  readonly name: string;
  /** Requests `start` sends: each gets its own random outcome, and 20 000 reach the handler in all. */
  readonly requests: number;
  /** Builds the model on fresh ports and makes it send the request(s) under test. */
  start(t: TestPorts): ScreenModel;
  /** For a reply handled outside `handle()`: checks that it had exactly one answer. */
  answered?(t: TestPorts): void;
}

const handlers: readonly Handler[] = [
  {
    name: 'login: Login',
    requests: 1,
    start(t) {
      const m = new LoginModel(t.context('login'));
      m.setAccount('13800000001');
      m.setPassword('secret');
      m.submit();
      return m;
    },
  },
  {
    name: 'goutong_frame: HouseFlowList',
    requests: 1,
    start: (t) => new GoutongFrameModel(t.context('goutong_frame', { HouseId: '61', HouseType: 2 }, 'goutonglist')),
  },
  {
    name: 'main_frame: TopNews and both HouseList',
    requests: 3,
    start: (t) => new HomeModel(t.context('main_frame', {}, 'main')),
  },
  ...([1, 2, 3] as const).map(
    (k): Handler => ({
      name: `flist_frame${k}: HouseList`,
      requests: 1,
      start: (t) => new ListFrameModel(t.context(`flist_frame${k}`, { bz: 0, cs: 0 }, `flist${k}`), LIST_KINDS[k]),
    }),
  ),
  ...([1, 2, 3] as const).map(
    (k): Handler => ({
      name: `detail${k}: ${k === 1 ? 'HousePicture twice and HouseDetail' : 'HousePicture, HouseDetail and HouseFlowList'}`,
      requests: 3,
      start: (t) => new DetailModel(t.context(`detail${k}`, { HouseId: k === 1 ? '12' : '61' }), k),
    }),
  ),
  {
    name: 'baobei_box_frame: ReportCustomer',
    requests: 1,
    start(t) {
      const m = new ReportBoxModel(t.context('baobei_box_frame', { HouseId: '12', Commission: '1%' }, 'detail1'));
      m.set('customer', '王先生');
      m.set('customerPhone', '13900000009');
      m.set('agent', '张伟');
      m.set('agentPhone', '13800000001');
      m.submit();
      return m;
    },
    // Exactly one of the two toasts may appear, whichever way the reply went; showing both or
    // neither fails.
    answered(t) {
      expect(t.feedback.toastTexts.filter((x) => x === '报备成功' || x === '报备失败')).toHaveLength(1);
    },
  },
  {
    name: 'goutong_frame: HouseFlowList and HouseFlow together',
    requests: 2,
    // Two requests are open at once: building the model sends the first, as in the single-request
    // entry above, and submitting the text sends the second. Both replies are thus handled within
    // one model.
    start(t) {
      const m = new GoutongFrameModel(t.context('goutong_frame', { HouseId: '61', HouseType: 2 }, 'goutonglist'));
      m.writer.setText('客户想周末看房');
      m.writer.submit();
      return m;
    },
  },
  {
    name: 'myfabulist_frame: HouseList',
    requests: 1,
    start: (t) => new MyListFrameModel(t.context('myfabulist_frame', {}, 'myfabulist')),
  },
  {
    name: 'MyHouseDetail_Second: HousePicture, HouseDetail and AgentHouseChange',
    requests: 3,
    // Building the model and taking the listing off the market together send three requests, so
    // the change is under way while the detail is still loading.
    start(t) {
      const m = new MyDetailModel(t.context('MyHouseDetail_Second', { HouseId: '61' }));
      m.takeOffMarket();
      return m;
    },
    // The same single call to the list screen is expected after every outcome, failures included.
    answered(t) {
      expect(t.navigator.of('call')).toEqual([{ kind: 'call', target: 'myfabulist', operation: 'openFrames', args: [] }]);
    },
  },
];

/** Answers the open requests, oldest first, with the given outcomes (cycling for later rounds). */
function answer(t: TestPorts, outcomes: readonly HttpOutcome[]): void {
  // In the first round there is one outcome per request. Later rounds may have more or fewer
  // requests; with two outcomes and three requests, the third gets the first outcome again.
  t.transport.open.forEach((r, i) => {
    const o = outcomes[i % outcomes.length]!;
    // 'too-large' and 'aborted' are delivered as 'network'; a timeout is the one failure passed on
    // under its own name.
    if (o.kind === 'failure') r.fail(o.reason === 'timeout' ? 'timeout' : 'network');
    else r.reply(o.body, o.httpStatus);
  });
}

describe.each(handlers)('$name on random replies', (handler) => {
  it(`never throws, runs exactly one branch per live reply and hides the indicator (${RUNS} replies)`, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(outcome, { minLength: handler.requests, maxLength: handler.requests }), async (outcomes) => {
        // The list is shared by all runs and must be emptied before the model starts, because some
        // models send requests as they are built.
        calls.length = 0;
        // New ports for every run keep toasts, navigation and stored values of one random case out
        // of the next. The preferences describe a logged-in agent.
        const t = await createTestPorts({ prefs: { logininfo: '1', AgentId: '1001', Agent: '张伟', Account: '13800000001' } });
        const model = handler.start(t);
        expect(t.transport.open).toHaveLength(handler.requests);
        // Replies, and whatever requests the branches send in turn, up to three rounds.
        for (let round = 0; round < 3 && t.transport.open.length > 0; round++) {
          answer(t, outcomes);
          // Waits for calls from earlier rounds as well. A handler that rejects makes this line
          // reject, which fails the property and so backs the "never throws" in the title.
          await Promise.all(calls.map((c) => c.done));
        }
        // Let the success branches finish what they started (stored login state and the like).
        await new Promise((r) => setImmediate(r));
        // A reply that bypasses `handle()` leaves no trace in `calls`, so such handlers bring
        // their own check. For the others an empty list would let the loop below pass without
        // checking anything.
        if (handler.answered) handler.answered(t);
        else expect(calls.length).toBeGreaterThan(0);
        for (const c of calls) {
          // A call is live while its model is not disposed and its `current` check, if it has one,
          // still holds. A live call must have run one branch, and any other call none.
          const live = !c.model.disposed && (c.current?.() ?? true);
          expect(c.ran).toHaveLength(live ? 1 : 0);
        }
        // Holds for every outcome, so a failed or unreadable reply may not leave the indicator
        // showing.
        expect(t.feedback.progressVisible).toBe(false);
        // Comes after the checks, since disposing earlier would make every call count as not live
        // and expect no branches.
        model.dispose();
      }),
      { numRuns: Math.ceil(RUNS / handler.requests) },
    );
  }, 300_000);
});
