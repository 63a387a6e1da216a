import type { Ports } from '../core/screen';
import { FollowUpPlan } from '../follow-up-plan/plan';
import { Outbox } from '../outbox/outbox';

/**
 * The logged-in agent's background work, now and after each login: the follow-up plan (the tab
 * badge, the reminders) and the waiting writes. Needs the ports' outbox installed.
 */
export function startAgentWork(ports: Ports): void {
  const wake = (): void => {
    void FollowUpPlan.of(ports).ready();
    Outbox.of(ports).wake();
  };
  wake();
  ports.login.onLogin(wake);
}
