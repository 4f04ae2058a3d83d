// The host's side of Ludo joins: a match id held for the app's "ready" (handed out once),
// and "openMatch" sent to the running app, with its reply kept for the device page.
import type { Disposable } from '../../app/base/disposable';
import { Emitter } from '../ports/emitter';
import type { HostRouter } from './router';

export type MatchIdValue = number | string;

export interface OpenMatchSent {
  readonly matchId: MatchIdValue;
  /** The app's reply, or the error text when the call failed. */
  readonly reply: unknown;
  readonly error: string | null;
}

export class LudoJoinHost {
  private heldId: MatchIdValue | null = null;
  private last: OpenMatchSent | null = null;
  private readonly changes = new Emitter<void>();
  readonly onDidChange = this.changes.event;
  private host: HostRouter | undefined;

  get held(): MatchIdValue | null {
    return this.heldId;
  }

  get lastOpenMatch(): OpenMatchSent | null {
    return this.last;
  }

  /** Holds a match for the next "ready"; null lets go of it. */
  hold(matchId: MatchIdValue | null): void {
    this.heldId = matchId;
    this.changes.fire();
  }

  install(host: HostRouter): Disposable {
    this.host = host;
    return host.implement('zuvia/ludo_join', 'ready', () => {
      const held = this.heldId;
      this.heldId = null;
      this.changes.fire();
      return held;
    });
  }

  /** Calls the app's "openMatch"; resolves with what happened. */
  async openMatch(matchId: MatchIdValue): Promise<OpenMatchSent> {
    if (!this.host) throw new Error('the Ludo join host is not installed');
    let sent: OpenMatchSent;
    try {
      sent = { matchId, reply: await this.host.callApp('zuvia/ludo_join', 'openMatch', { matchId }), error: null };
    } catch (error) {
      sent = { matchId, reply: null, error: error instanceof Error ? error.toString() : String(error) };
    }
    this.last = sent;
    this.changes.fire();
    return sent;
  }

  dispose(): void {
    this.changes.dispose();
  }
}
