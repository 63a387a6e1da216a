/*
 * Sends records built from random texts through a probe script in a real browser page and checks
 * that the service receives them unchanged. One service, one browser and one page are started up
 * front and shared by the runs. For each builder, fast-check draws a record, the page sends its
 * JSON, and the service's last request under that transaction code is compared with what was
 * drawn. The runs must follow one another, since each reads back the request it has just sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Browser } from 'playwright-core';
import { customerSubject, listRecord, listingSubject, writeRecord } from '../src/follow-ups/follow-ups';
import type { RecordKey, RequestRecord } from '../src/core/transaction-client';
import { buildProbe } from './fault-server';
import { launchBrowser, openPhone, startService, type Phone, type Service } from './harness';
import type * as Probe from './transport-probe';

declare global {
  interface Window {
    hlProbe: typeof Probe;
  }
}

/**
 * The runs of one builder share the 120 second limit below, which leaves 300 ms on average for
 * sending and reading back.
 */
const RUNS = 400;

let service: Service;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  let probe: string;
  [service, browser, probe] = await Promise.all([startService(), launchBrowser(), buildProbe()]);
  // A JSON document is enough here: the page has to have the service's origin, and the probe is
  // injected into it.
  phone = await openPhone(browser, service.url + '/settings.json');
  // The probe runs on the service's own origin, as the client does.
  await phone.page.addScriptTag({ content: probe });
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Texts that form and JSON encodings treat specially, and anything else. */
const special = fc.constantFrom('"', "'", '&', '=', '+', '%', '%2B', '%zz', '\n', '\r\n', '\t', '\\', '/', '?', '#', ';', ' ', '😀', '👨‍👩‍👧', '禾', '岭', '经纪人', '\u0000', '\u2028', '\uFEFF', '\uD800', '\uDFFF');
/**
 * The maximum lengths count units, so a text of '%2B' units can exceed 30 characters. Such a unit
 * must come back as those three characters, not as a plus sign.
 */
const text = fc.oneof(
  fc.string({ unit: special, maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
);

/**
 * The record key is the name of the form field that carries the JSON; its first letter differs
 * between transactions.
 */
interface Builder {
  readonly name: string;
  readonly txCode: string;
  readonly recordKey: RecordKey;
  readonly record: fc.Arbitrary<RequestRecord>;
}

const builders: readonly Builder[] = [
  // Not Login: the service keeps no password field of what it receives.
  { name: 'HouseList', txCode: 'HouseList', recordKey: 'postData', record: fc.record({ HouseName: text, Position: text, HouseType: fc.constant(2) }) },
  {
    name: 'HouseFlowList of a listing',
    txCode: 'HouseFlowList',
    recordKey: 'PostData',
    record: fc.tuple(text, text).map(([house, agent]) => listRecord(listingSubject(house), agent)),
  },
  {
    name: 'HouseFlow of a customer',
    txCode: 'HouseFlow',
    recordKey: 'PostData',
    record: fc.tuple(text, text, text, text, text).map(([id, name, agent, agentName, detail]) => writeRecord(customerSubject(id, name), agent, agentName, detail)),
  },
];

describe.each(builders)('$name records from random texts', ({ txCode, recordKey, record }) => {
  it('arrive at the service byte-identical after form encoding', async () => {
    await fc.assert(
      fc.asyncProperty(record, async (rec) => {
        const json = JSON.stringify(rec);
        await phone.page.evaluate(([base, tx, key, j]) => window.hlProbe.send(base, tx, key, j), [service.url, txCode, recordKey, json] as const);
        const last = await service.last(txCode);
        expect(last).not.toBeNull();
        // The raw body decodes to exactly the two fields, in their order, the record text unchanged.
        expect([...new URLSearchParams(last!.body)]).toEqual([
          ['TxCode', txCode],
          [recordKey, json],
        ]);
        expect(last!.record).toEqual(rec);
      }),
      { numRuns: RUNS },
    );
  }, 120_000);
});
