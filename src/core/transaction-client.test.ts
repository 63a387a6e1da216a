/*
 * Follows a transaction from its description to the form fields handed to the transport, and an
 * HTTP outcome back to the branch that runs for it. The sending tests mostly use a fake transport
 * that records URL, fields and time-out and leaves the promise open until the test replies.
 * Decoding, branching and settings parsing take plain values and are called directly, mostly from
 * tables of inputs.
 */
import { describe, expect, it } from 'vitest';
import { createTestPorts, flush, TEST_BASE } from '../platform/testing/ports';
import { recordOf } from '../platform/testing/fakes';
import { decodeReply, runBranch, type Outcome } from './reply';
import { parseSettings } from './settings';
import { TransactionClient, transactionFields, type Transaction } from './transaction-client';
import { FakeImageCache, FakeTransport } from '../platform/testing/fakes';

describe('request shapes on the wire', () => {
  // A row holds the test name, the transaction, the endpoint, the field names in wire order and
  // the record read back. `PostOrder` and `postorder` differ, as do `postData` and `PostData`.
  const cases: [string, Transaction, string, string[], unknown][] = [
    ['Login', { txCode: 'Login', recordKey: 'postData', record: { Account: 'a', Password: 'p' }, timeout: 10 }, 'PostOrder', ['TxCode', 'postData'], { Account: 'a', Password: 'p' }],
    ['TopNews', { txCode: 'TopNews' }, 'PostOrder', ['TxCode'], undefined],
    ['ReportCustomer', { txCode: 'ReportCustomer', endpoint: 'postorder', recordKey: 'postData', record: { HouseId: '7' } }, 'postorder', ['TxCode', 'postData'], { HouseId: '7' }],
    ['HouseFlowList', { txCode: 'HouseFlowList', recordKey: 'PostData', record: { HouseId: '7', AgentId: 'A1' } }, 'PostOrder', ['TxCode', 'PostData'], { HouseId: '7', AgentId: 'A1' }],
    ['UploadCustomer', { txCode: 'UploadCustomer', recordKey: 'PostData', record: { CustomerName: '李' }, recordFirst: true }, 'PostOrder', ['PostData', 'TxCode'], { CustomerName: '李' }],
  ];

  it.each(cases)('%s', async (_name, tx, endpoint, fieldOrder, record) => {
    const t = await createTestPorts();
    // `send` calls the transport before anything is awaited, so the request can be read from
    // `sent` on the next line. Its promise stays open, hence the `void`.
    void t.ports.transactions.send(tx);
    const sent = t.transport.sent[0]!;
    expect(sent.url).toBe(`${TEST_BASE}/BaseManage/AppInterface/${endpoint}`);
    expect(sent.fields.map(([k]) => k)).toEqual(fieldOrder);
    expect(sent.fields.find(([k]) => k === 'TxCode')?.[1]).toBe(tx.txCode);
    // TopNews sends `TxCode` alone, so no key is found and the expected record is `undefined`; in
    // the other rows this picks the record field, whichever side of `TxCode` it is on.
    const key = sent.fields.find(([k]) => k !== 'TxCode')?.[0];
    expect(key ? recordOf(sent, key) : undefined).toEqual(record);
  });

  it('keeps the record key order and JSON types', () => {
    const fields = transactionFields({
      txCode: 'HouseList',
      recordKey: 'postData',
      record: { Position: '兰山区', HouseType: 2, LowPrice: '50', Page: 1, Records: 10 },
    });
    // The text is compared, not the parsed value, since parsing would hide a changed key order.
    // `HouseType` 2 stays a bare number while `LowPrice` '50' keeps its quotes.
    expect(fields[1]![1]).toBe('{"Position":"兰山区","HouseType":2,"LowPrice":"50","Page":1,"Records":10}');
    expect(transactionFields({ txCode: 'HouseList', recordKey: 'postData', record: { HouseType: '23' } })[1]![1]).toBe('{"HouseType":"23"}');
  });

  it('uses 10 s for Login and the default time-out elsewhere', async () => {
    const t = await createTestPorts();
    void t.ports.transactions.send({ txCode: 'Login', recordKey: 'postData', record: {}, timeout: 10 });
    void t.ports.transactions.send({ txCode: 'TopNews' });
    expect(t.transport.sent.map((s) => s.timeoutMs)).toEqual([10_000, 15_000]);
  });

  it('moves every endpoint and picture with the base address', () => {
    const transport = new FakeTransport();
    // The trailing slash is cut while parsing; left in, the joined URLs would have a double slash
    // before `BaseManage`.
    const settings = parseSettings({ serviceBaseAddress: 'https://example.test:9443/' }, 'http://page.local');
    const client = new TransactionClient(settings, transport, new FakeImageCache());
    void client.send({ txCode: 'TopNews' });
    void client.postForm('GetHouseLabels', [['Type', '2']]);
    expect(transport.sent.map((s) => s.url)).toEqual([
      'https://example.test:9443/BaseManage/AppInterface/PostOrder',
      'https://example.test:9443/BaseManage/AppInterface/GetHouseLabels',
    ]);
  });

  it('ends in a failure when the transport itself throws', async () => {
    // These methods reject, so the client has to turn the rejection into an outcome itself;
    // `ModelBase.handle` awaits that outcome without a catch.
    const client = new TransactionClient(parseSettings({}, 'http://page.local'), {
      postForm: () => Promise.reject(new Error('boom')),
      postMultipart: () => Promise.reject(new Error('boom')),
      getText: () => Promise.reject(new Error('boom')),
    }, new FakeImageCache());
    await expect(client.send({ txCode: 'TopNews' })).resolves.toEqual({ ok: false, failure: 'network' });
  });
});

describe('reply decoding', () => {
  const body = (b: string, httpStatus = 200) => decodeReply({ kind: 'response', httpStatus, body: b });
  // The flag tells whether the body decodes, not whether the transaction succeeded: Status 0 and
  // -1 are valid replies, left to the branches. An array fails even with a good object inside.
  it.each([
    ['Status 1', '{"Status":1,"X":"y"}', true],
    ['Status 0', '{"Status":0}', true],
    ['unlisted Status -1', '{"Status":-1}', true],
    ['Status as text', '{"Status":"1"}', false],
    ['Status true', '{"Status":true}', false],
    ['Status 1.5', '{"Status":1.5}', false],
    ['Status missing', '{"X":1}', false],
    ['Status null', '{"Status":null}', false],
    ['array', '[{"Status":1}]', false],
    ['string', '"ok"', false],
    ['number', '1', false],
    ['null', 'null', false],
    ['empty body', '', false],
    ['HTML', '<html><body>error</body></html>', false],
    ['truncated JSON', '{"Status":1,"houselist":[{"Na', false],
  ])('%s', (_n, text, ok) => {
    expect(body(text).ok).toBe(ok);
  });

  it('rejects HTTP errors even with a JSON body', () => {
    // The HTTP status is tested before the body is parsed, so a 500 carrying `Status` 1 can't
    // reach a success branch.
    expect(body('{"Status":1}', 500)).toEqual({ ok: false, failure: 'http' });
  });

  it('passes transport failures on', () => {
    expect(decodeReply({ kind: 'failure', reason: 'timeout' })).toEqual({ ok: false, failure: 'timeout' });
  });
});

describe('branching', () => {
  const outcomes: [string, Outcome, string][] = [
    ['listed 1', { ok: true, reply: { Status: 1 } }, 'one'],
    ['listed 2', { ok: true, reply: { Status: 2 } }, 'two'],
    ['unlisted 7', { ok: true, reply: { Status: 7 } }, 'default'],
    ['failure', { ok: false, failure: 'network' }, 'default'],
  ];
  it.each(outcomes)('%s runs exactly one branch', (_n, outcome, expected) => {
    const ran: string[] = [];
    // Status 7 finds no handler and falls to `default`, as does the failure, which has no reply to
    // look at. Comparing the whole list also catches a second branch running.
    runBranch(outcome, { 1: () => ran.push('one'), 2: () => ran.push('two'), default: () => ran.push('default') });
    expect(ran).toEqual([expected]);
  });
});

describe('settings', () => {
  it('defaults to the page origin and the public static map service', () => {
    // A `null` file is read as an empty object. The update address has no default, because empty
    // is the value that turns the check off.
    const s = parseSettings(null, 'http://127.0.0.1:8080');
    expect(s.serviceBaseAddress).toBe('http://127.0.0.1:8080');
    expect(s.staticMapAddress).toBe('https://api.map.baidu.com/staticimage/v2');
    expect(s.updateCheckAddress).toBe('');
  });
  it('resolves relative stand-in addresses and refuses other schemes', () => {
    // The `javascript:` address parses as a URL but is neither http nor https, so the page origin
    // takes its place; `file:` is dropped likewise and leaves an empty text. The key 3 is no text,
    // so `ios` is left out.
    const s = parseSettings(
      { serviceBaseAddress: 'javascript:alert(1)', staticMapAddress: '/stand-in/staticimage/v2', updateCheckAddress: 'file:///etc/passwd', mapViewKeys: { web: 'K', ios: 3 } },
      'http://127.0.0.1:8080',
    );
    expect(s.serviceBaseAddress).toBe('http://127.0.0.1:8080');
    expect(s.staticMapAddress).toBe('http://127.0.0.1:8080/stand-in/staticimage/v2');
    expect(s.updateCheckAddress).toBe('');
    expect(s.mapViewKeys).toEqual({ web: 'K' });
  });
  // A field that doesn't fit falls back alone, without touching the others. '1e309' overflows to
  // Infinity and [100] is neither number nor text, so both keep 120. Rates may be 0 to 20
  // inclusive; the ceiling must be above 0 and has no upper cap.
  it.each<[string, unknown, { commercial: number; providentFund: number; providentFundMax: number }]>([
    ['none named: 3.5, 2.6 and 120', undefined, { commercial: 3.5, providentFund: 2.6, providentFundMax: 120 }],
    ['all named', { commercial: 3.1, providentFund: 2.85, providentFundMax: 80 }, { commercial: 3.1, providentFund: 2.85, providentFundMax: 80 }],
    ['one named, as text', { providentFund: '2.1', providentFundMax: '60.5' }, { commercial: 3.5, providentFund: 2.1, providentFundMax: 60.5 }],
    ['what is no rate keeps the default', { commercial: -1, providentFund: 'abc' }, { commercial: 3.5, providentFund: 2.6, providentFundMax: 120 }],
    ['rates over 20 keep the default, 20 is one', { commercial: 20.01, providentFund: 20 }, { commercial: 3.5, providentFund: 20, providentFundMax: 120 }],
    ['a ceiling that is not finite and positive keeps 120', { providentFundMax: 0 }, { commercial: 3.5, providentFund: 2.6, providentFundMax: 120 }],
    ['a negative ceiling', { providentFundMax: -50 }, { commercial: 3.5, providentFund: 2.6, providentFundMax: 120 }],
    ['an endless ceiling', { providentFundMax: '1e309' }, { commercial: 3.5, providentFund: 2.6, providentFundMax: 120 }],
    ['a ceiling that is no number', { providentFundMax: [100] }, { commercial: 3.5, providentFund: 2.6, providentFundMax: 120 }],
    ['not an object', 4, { commercial: 3.5, providentFund: 2.6, providentFundMax: 120 }],
  ])('loan rates: %s', (_n, loanRates, expected) => {
    expect(parseSettings({ loanRates }, 'http://127.0.0.1:8080').loanRates).toEqual(expected);
  });
});

it('a request of a test does not settle by itself', async () => {
  const t = await createTestPorts();
  let done = false;
  void t.ports.transactions.send({ txCode: 'TopNews' }).then(() => (done = true));
  await flush();
  // Flushing without a reply must leave the request open; otherwise tests that look at the state
  // before a reply would see the one after it.
  expect(done).toBe(false);
  t.transport.sent[0]!.reply({ Status: 1 });
  await flush();
  expect(done).toBe(true);
});
