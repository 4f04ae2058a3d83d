// Ready-made messages for the composer: a Ludo table invitation and a plain message.
export interface ComposerDraft {
  /** The data map as JSON text. */
  readonly data: string;
  /** The notification block as JSON text; empty for a data-only message. */
  readonly notification: string;
}

const pretty = (value: unknown): string => JSON.stringify(value, null, 2);

export const PRESETS: readonly { readonly name: string; readonly draft: ComposerDraft }[] = [
  {
    name: 'Ludo invitation',
    draft: {
      data: pretty({ event_type: 'ludo_invitation', match_id: 'ABC12', path: '#ludo/join/ABC12' }),
      notification: pretty({ title: 'Your Ludo table is ready', body: 'Table ABC12 is waiting for you.' }),
    },
  },
  {
    name: 'Ludo quick entry',
    draft: {
      data: pretty({ event_type: 'ludo_invitation', tag: 'quick', path: '#ludo/entry/quick' }),
      notification: pretty({ title: 'Ludo', body: 'A quick-entry table is open.' }),
    },
  },
  {
    name: 'Plain message',
    draft: {
      data: pretty({ campaign: 'weekend' }),
      notification: pretty({ title: 'Kalyan result', body: 'Aaj ka result aa gaya: 148-37-458' }),
    },
  },
];
