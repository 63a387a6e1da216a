import type { CallLog } from '../call-log/call-log';
import { phoneParts } from '../core/format';
import { followLink } from './follow-link';
import type { Feedback } from '../platform/feedback';
import type { Dialer } from '../platform/media';

/**
 * The dialer of the web client and the phone wrapper: asks first, then hands a `tel:` link with
 * only the digits and `+-` of the number to the system. An extension is shown in the question for the
 * agent to dial once through; it is not part of the link. A number without digits is not offered.
 */
export function webDialer(feedback: Feedback, follow: (href: string) => void = followLink, calls?: CallLog): Dialer {
  return {
    call(number, record) {
      const { number: digits, extension } = phoneParts(number);
      if (!/\d/.test(digits)) return;
      const message = extension ? `${digits} 转 ${extension}` : digits;
      void feedback.confirm({ title: '拨打电话', message, buttons: ['取消', '呼叫'] }).then((choice) => {
        if (choice !== 1) return;
        follow(`tel:${digits}`);
        if (record) calls?.dialled(digits, record);
      });
    },
    noteOwnNumber(number) {
      calls?.noteOwn(phoneParts(number).number);
    },
  };
}
