import type { Ports } from '../core/screen';

/**
 * Asks for the estates of a just-confirmed zone without waiting for them; a zone the service knows
 * no estates of (any Status but 1, or no reply) gives the toast "此区域无小区". `alive` says whether
 * the asking screen is still open when the reply comes.
 */
export function checkZoneEstates(ports: Ports, zone: string, alive: () => boolean): void {
  void ports.transactions.send({ txCode: 'VillageNameList', recordKey: 'postData', record: { Zone: zone } }).then((out) => {
    if (!alive() || (out.ok && out.reply.Status === 1)) return;
    ports.feedback.toast('此区域无小区', { position: 'bottom', duration: 1000 });
  });
}
