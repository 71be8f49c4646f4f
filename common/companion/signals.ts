/** What the companion page tells the service when Tavro may speak up by herself; the service answers each. */
export const tavroSignals = [
  'returned',
  'focus',
  'blur',
  'idle',
  'opened_chat',
  'app_opened',
  'message_input_inactive',
] as const;

export type TavroSignal = (typeof tavroSignals)[number];
