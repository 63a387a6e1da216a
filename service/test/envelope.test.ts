/*
 * Pins how the service answers requests whose outer form is wrong, before the content of a
 * transaction matters. Bodies are posted to one shared app, and the replies are checked for HTTP
 * status, content type and the Status number. The rule throughout is that the client gets JSON
 * with a numeric Status, whatever was sent. The two size limits are imported from the service, so
 * the boundary cases move along with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBodyLimit } from '../back-office.ts';
import { maxTextLength } from '../transactions/fields.ts';
import { form, freshApp, postForm, tx } from './helpers.ts';

/**
 * A record that HouseList accepts, so that a failing case fails for its envelope and not for its
 * fields.
 */
const list = JSON.stringify({ HouseType: 2, Page: 1, Records: 10 });

describe('transaction envelope', () => {
  let ctx: Awaited<ReturnType<typeof freshApp>>;
  beforeAll(async () => {
    ctx = await freshApp();
  });
  afterAll(() => ctx.close());

  // [case, endpoint, body, expected Status]
  it.each([
    ['no TxCode', 'PostOrder', form([['postData', list]]), -1],
    ['empty TxCode', 'PostOrder', form([['TxCode', ''], ['postData', list]]), -1],
    ['TxCode twice', 'PostOrder', form([['TxCode', 'HouseList'], ['TxCode', 'HouseList'], ['postData', list]]), -1],
    ['unknown TxCode', 'PostOrder', form([['TxCode', 'DropTables'], ['postData', list]]), -1],
    ['TxCode in another case', 'PostOrder', form([['TxCode', 'houselist'], ['postData', list]]), -1],
    ['ReportCustomer on PostOrder', 'PostOrder', form([['TxCode', 'ReportCustomer'], ['postData', '{}']]), -1],
    ['Login on postorder', 'postorder', form([['TxCode', 'Login'], ['postData', '{}']]), -1],
    ['empty body', 'PostOrder', '', -1],
    ['garbage body', 'PostOrder', '%%%&&&===', -1],
    ['record not JSON', 'PostOrder', form([['TxCode', 'HouseList'], ['postData', '{HouseType:2']]), 2],
    ['record is an array', 'PostOrder', form([['TxCode', 'HouseList'], ['postData', '[1,2]']]), 2],
    ['record is a string', 'PostOrder', form([['TxCode', 'HouseList'], ['postData', '"HouseType"']]), 2],
    ['record is null', 'PostOrder', form([['TxCode', 'HouseList'], ['postData', 'null']]), 2],
    ['record is a number', 'PostOrder', form([['TxCode', 'HouseList'], ['postData', '12']]), 2],
    ['record under the wrong key', 'PostOrder', form([['TxCode', 'HouseList'], ['PostData', list]]), 2],
    ['record twice', 'PostOrder', form([['TxCode', 'HouseList'], ['postData', list], ['postData', list]]), 2],
    ['a raw + turns a blank into a space inside JSON', 'PostOrder', `TxCode=HouseList&postData={"HouseType":2,"Page":1,"Records":+10}`, 1],
    ['HouseFlowList under postData', 'PostOrder', form([['TxCode', 'HouseFlowList'], ['postData', JSON.stringify({ HouseId: '61', AgentId: '1001' })]]), 3],
    ['TopNews with a record', 'PostOrder', form([['TxCode', 'TopNews'], ['postData', '{}']]), 2],
    ['a text longer than the limit', 'PostOrder', form([['TxCode', 'HouseList'], ['postData', JSON.stringify({ HouseType: 2, HouseName: 'x'.repeat(maxTextLength + 1), Page: 1, Records: 10 })]]), 2],
  ])('%s → Status %i', async (_name, endpoint, body, status) => {
    const res = await postForm(ctx.app, endpoint, body);
    // Failures are told by Status alone; the HTTP status stays 200 even for an empty or garbled
    // body.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // In this table -1 means that the transaction could not be picked, and 2 that it was picked
    // but its record is unusable. HouseFlowList differs: its record under postData gives 3. In the
    // raw + case the form decoding turns "+10" into " 10", which is valid JSON, so the request
    // succeeds; a kept plus sign would make the record unparsable.
    expect(res.json().Status).toBe(status);
  });

  it('a text at the limit is accepted', async () => {
    const reply = await tx(ctx.app, 'HouseList', { HouseType: 2, HouseName: 'x'.repeat(maxTextLength), Page: 1, Records: 10 });
    // Status 0 shows that the text passed the length check and simply matched no listing; one
    // character more gives 2 in the table above.
    expect(reply.Status).toBe(0);
  });

  it.each([
    ['multipart form', 'multipart/form-data; boundary=XyZ', '--XyZ\r\nContent-Disposition: form-data; name="TxCode"\r\n\r\nTopNews\r\n--XyZ--\r\n'],
    ['JSON body', 'application/json', JSON.stringify({ TxCode: 'TopNews' })],
    ['plain text', 'text/plain', 'TxCode=TopNews'],
    ['unknown content type', 'application/x-unknown', 'TxCode=TopNews'],
  ])('%s where a form is expected → JSON failure', async (_name, type, payload) => {
    // The payloads name TopNews, which succeeds as an ordinary form, so the failure can only come
    // from the content type or the body format.
    const res = await postForm(ctx.app, 'PostOrder', payload, { 'content-type': type });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ Status: -1 });
  });

  it('an oversized form answers a JSON failure, and the service goes on', async () => {
    // The padding alone is as long as the limit, so the other field and the separators push the
    // body over it.
    const res = await postForm(ctx.app, 'PostOrder', form([['TxCode', 'TopNews'], ['pad', 'x'.repeat(formBodyLimit)]]));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ Status: -1 });
    // The same app must still answer an ordinary request after refusing the large one.
    expect((await tx(ctx.app, 'TopNews')).Status).toBe(1);
  });

  it.each([
    ['GET on the endpoint', 'GET', '/BaseManage/AppInterface/PostOrder'],
    ['an unknown endpoint', 'POST', '/BaseManage/AppInterface/DoesNotExist'],
    ['the endpoint with a trailing slash', 'POST', '/BaseManage/AppInterface/PostOrder/'],
  ])('%s → JSON failure, never an HTML page', async (_name, method, url) => {
    // The GET case carries no payload; the POST cases send a valid form, so that only the address
    // is wrong.
    const res = await ctx.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: method === 'POST' ? 'TxCode=TopNews' : undefined });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ Status: -1 });
  });

  it.each(['PublishHouse', 'UploadHeadpic', 'GetHouseLabels', 'GetVillageListByKeywords', 'GetContractStream'])(
    'the %s endpoint answers JSON', async (endpoint) => {
      // Type=2 is not meant to suit these endpoints. Success or failure does not matter here, only
      // that the reply is JSON with a numeric Status.
      const res = await postForm(ctx.app, endpoint, 'Type=2');
      expect(res.statusCode).toBe(200);
      expect(typeof res.json().Status).toBe('number');
    },
  );
});
