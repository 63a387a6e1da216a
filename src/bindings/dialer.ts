import { dialNumber } from '../core/format';
import type { Feedback } from '../platform/feedback';
import type { Dialer } from '../platform/media';

/** Follows a `tel:` address the way a tapped link would (the phone's dialer takes it over). */
function followTelLink(href: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * The dialer of the web client and the phone wrapper: asks first, then hands a `tel:` link with
 * only the digits and `+-` of the number to the system. A number without digits is not offered.
 */
export function webDialer(feedback: Feedback, follow: (href: string) => void = followTelLink): Dialer {
  return {
    call(number) {
      const digits = dialNumber(number);
      if (!/\d/.test(digits)) return;
      void feedback.confirm({ title: '拨打电话', message: digits, buttons: ['取消', '呼叫'] }).then((choice) => {
        if (choice === 1) follow(`tel:${digits}`);
      });
    },
  };
}
