/**
 * Keys this client adds to the preference store beside the login state. A draft belongs to the agent
 * who typed it: it is kept under that agent's `AgentId` and removed at that agent's logout.
 */

/** The forms that keep a draft while the agent types. */
export const DRAFT_FORMS = ['add_sell_frame', 'add_rent_frame'] as const;
export type DraftForm = (typeof DRAFT_FORMS)[number];

export function isDraftForm(name: string): name is DraftForm {
  return (DRAFT_FORMS as readonly string[]).includes(name);
}

export function draftKey(agentId: string, form: DraftForm): string {
  return `draft.${agentId}.${form}`;
}

/**
 * What logout removes beside the login keys: the agent's drafts, and the drafts of earlier versions,
 * which were kept under no agent and so are shown to none.
 */
export function logoutKeys(agentId: string): string[] {
  return DRAFT_FORMS.flatMap((form) => [draftKey(agentId, form), `draft.${form}`]);
}

/** The phone of the agent's card (what posters and shared texts give customers), kept per agent. */
export function cardPhoneKey(agentId: string): string {
  return `card.${agentId}.phone`;
}
