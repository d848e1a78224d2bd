/** The gym server's payload of a push message (the old messages carry the same record). */
export interface PushPayload {
  messageType?: unknown;
  notification?: unknown;
  article?: unknown;
  linkUrl?: unknown;
  survey?: unknown;
  fitnessCategoryId?: unknown;
  sourceOwnerName?: unknown;
  [field: string]: unknown;
}

/** A message as the notification dialog shows it: its texts and its payload (a record once parsed). */
export interface NotificationRecord {
  title?: unknown;
  body?: unknown;
  payload?: unknown;
  [field: string]: unknown;
}

/** What a push action may ask of the place that dispatches the message: the message handler or the old-messages list. */
export interface PushDispatch {
  /** The member opened the message: tapped its notification, or chose it in the old-messages list. */
  readonly opened: boolean;
  /** Shows the record in the place's notification dialog. */
  showNotification(record: NotificationRecord): void;
  /** A message part that is not followed, for the server debug log. */
  ignored(text: string, detail?: unknown): void;
}

/**
 * Does what a message of one type says. Values from the message are checked for their kind before they
 * are followed; one that is not of its kind goes to `ignored`.
 */
export type PushAction = (payload: PushPayload, via: PushDispatch, record: NotificationRecord) => void;

/** Push actions by message type (the integer at the start of `messageType`). */
export type PushActions = Readonly<Record<number, PushAction>>;

/**
 * The one table of push actions. Each subsystem fills in the message types whose target it owns (the
 * shell registers them all at start); the message handler and the old-messages list both dispatch
 * through it.
 */
export class PushActionTable {
  private readonly actions = new Map<number, PushAction>();

  /** Adds the actions of a subsystem; a type registered again takes its newer action. */
  register(...sets: PushActions[]): void {
    for (const set of sets) {
      for (const [type, action] of Object.entries(set)) this.actions.set(Number(type), action);
    }
  }

  /** The action of a message type, if one is registered. */
  action(type: number): PushAction | undefined {
    return this.actions.get(type);
  }
}
