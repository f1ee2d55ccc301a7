// Where an entry stands between the phone and the server.
/** "waiting": still in the upload queue; "notSent": set aside unsent; "sent": the server has it. */
export type SendState = 'waiting' | 'notSent' | 'sent';

export const SEND_STATES: readonly SendState[] = ['waiting', 'notSent', 'sent'];
