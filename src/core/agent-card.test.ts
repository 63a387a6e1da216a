/*
 * Checks how the agent's card phone is accepted, stored and combined with the login account. The
 * pure checks on text come first; the rest run on test ports whose preferences hold the login and
 * the cards, keyed by agent id. Reading goes from the stored phone to the account's prefill, and
 * the contact and the own numbers both build on that result.
 */
import { describe, expect, it } from 'vitest';
import { createTestPorts } from '../platform/testing/ports';
import { agentContact, cardPhone, mobileNumber, ownNumbers, prefilledPhone, storeCardPhone } from './agent-card';

describe('the agent card', () => {
  // The account is only trimmed before the match, so inner spaces or a country code give no
  // prefill, unlike typed card phones, where inner spaces are removed.
  it.each([
    ['a mobile number', '13800000001', '13800000001'],
    ['with blanks around it', ' 13800000001 ', '13800000001'],
    ['any second digit', '10000000000', '10000000000'],
    ['ten digits', '1380000000', ''],
    ['twelve digits', '138000000012', ''],
    ['not starting with 1', '23800000001', ''],
    ['a landline', '05398888666', ''],
    ['a name', 'zhangwei', ''],
    ['letters in it', '1380000000a', ''],
    ['with the country code', '+8613800000001', ''],
    ['spaced as people write it (an account is taken as typed)', '138 0000 0001', ''],
    ['empty', '', ''],
  ])('the account prefills the card phone: %s', (_n, account, phone) => {
    expect(prefilledPhone(account)).toBe(phone);
  });

  // Spaces and dashes are removed before eleven digits are required. A plus sign stays and fails
  // the match, and text over 40 characters is refused before any replacing.
  it.each([
    ['13912345678', '13912345678'],
    ['139 1234 5678', '13912345678'],
    ['139-1234-5678', '13912345678'],
    ['1391234567', null],
    ['139123456789', null],
    ['0539-8888666', null],
    ['+86 139 1234 5678', null],
    ['1'.repeat(5000), null],
    ['', null],
  ])('a card phone typed as %j: %j', (typed, phone) => {
    expect(mobileNumber(typed)).toBe(phone);
  });

  // Nothing is stored under A001 at first, so the account answers. Storing writes the bare digits
  // under that agent's key and leaves the phone of A002 as it was.
  it('is kept per agent: each agent on the phone reads his own, the prefill until he stores one', async () => {
    const t = await createTestPorts({ prefs: { logininfo: '1', AgentId: 'A001', Agent: '张伟', Account: '13800000001', 'card.A002.phone': '13700000002' } });
    expect(await cardPhone(t.ports)).toBe('13800000001');
    expect(await storeCardPhone(t.ports, '139 1234 5678')).toBe(true);
    expect(await cardPhone(t.ports)).toBe('13912345678');
    expect(t.prefs.values.get('card.A001.phone')).toBe('13912345678');
    expect(t.prefs.values.get('card.A002.phone')).toBe('13700000002');
  });

  it('refuses what is no mobile number, and stores nothing without a login', async () => {
    const t = await createTestPorts({ prefs: { logininfo: '1', AgentId: 'A001', Agent: '张伟', Account: 'zhangwei' } });
    expect(await storeCardPhone(t.ports, '0539-8888666')).toBe(false);
    expect(await cardPhone(t.ports)).toBe('');
    // Without an agent id there is no key to store under, so even a valid number returns false
    // before the store is written.
    const nobody = await createTestPorts({ prefs: {} });
    expect(await storeCardPhone(nobody.ports, '13912345678')).toBe(false);
    expect(nobody.prefs.values.size).toBe(0);
  });

  // The overlong value reads as null, the same as no stored phone, so the account's number is used
  // in its place.
  it('a stored value that is no mobile number (edited by hand, an older version) is not used', async () => {
    const t = await createTestPorts({ prefs: { logininfo: '1', AgentId: 'A001', Agent: '张伟', Account: '13800000001', 'card.A001.phone': 'x'.repeat(20000) } });
    expect(await cardPhone(t.ports)).toBe('13800000001');
  });

  // The name is trimmed before it is cut, so the two leading blanks do not take up any of the 40
  // characters.
  it('the contact is the logged-in agent, the name cut to 40 characters', async () => {
    const t = await createTestPorts({ prefs: { logininfo: '1', AgentId: 'A001', Agent: `  ${'娜'.repeat(5000)}`, Account: '13800000001' } });
    expect(await agentContact(t.ports)).toEqual({ name: '娜'.repeat(40), phone: '13800000001' });
  });

  // A mobile account is listed twice because it is also the card's prefill; duplicates are kept. A
  // name account has no digits and is filtered out, while a landline keeps its dash, since numbers
  // are reduced to digits only when compared.
  it.each([
    ['a mobile account: the account', { Account: '13800000001' }, ['13800000001', '13800000001']],
    ['a name account and a card phone: the card', { Account: 'zhangwei', 'card.A001.phone': '13912345678' }, ['13912345678']],
    ['a landline account and a card phone: both', { Account: '0539-8888666', 'card.A001.phone': '13912345678' }, ['0539-8888666', '13912345678']],
    ['a name account, no card: none', { Account: 'zhangwei' }, []],
  ])('own numbers from the login on: %s', async (_n, prefs, numbers) => {
    const t = await createTestPorts({ prefs: { logininfo: '1', AgentId: 'A001', Agent: '张伟', ...prefs } });
    expect(await ownNumbers(t.ports)).toEqual(numbers);
  });
});
