import { listen, type DB } from '../../core/db.ts';
import { lastMessageId, participantsAfter } from './sql.ts';

/** What a stream hears: a conversation of its user has a new message. */
export interface ChatEvent {
  id: number;
  store_id: number;
  buyer_id: number;
  fromid: number;
}

type Listener = (e: ChatEvent) => void;

/**
 * Tells the open message streams of this process about new messages, whichever process stored them. While any
 * stream is open it looks for new messages when told (a send through this process; on PostgreSQL a notification
 * from any process) and, as a safety net, at the newest message id every `everyMs` (one indexed read for all
 * streams; on SQLite the only way to hear of other processes' messages), then hands each new message to the
 * streams of its sender and its addressee.
 */
export class ChatHub {
  private readonly listeners = new Map<number, Set<Listener>>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private seen = -1;
  private running: Promise<void> | null = null;
  private unlisten: (() => void) | null = null;
  private listening = false;

  constructor(
    private readonly db: DB,
    private readonly everyMs: number,
  ) {}

  get size(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  /** Adds a listener for the user's conversations; returns its removal. */
  async subscribe(userid: number, listener: Listener): Promise<() => void> {
    if (this.seen < 0) this.seen = await lastMessageId(this.db);
    let set = this.listeners.get(userid);
    if (!set) this.listeners.set(userid, (set = new Set()));
    set.add(listener);
    if (!this.timer) {
      this.timer = setInterval(() => {
        if (!this.listening) this.startListening();
        void this.poke();
      }, this.everyMs);
      this.timer.unref?.();
      this.startListening();
    }
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(userid);
      if (this.listeners.size === 0) this.stop();
    };
  }

  /** Looks for new messages now (after a send, or on the timer). */
  poke(): Promise<void> {
    if (this.listeners.size === 0) return Promise.resolve();
    this.running ??= this.check().finally(() => (this.running = null));
    return this.running;
  }

  private async check(): Promise<void> {
    try {
      const last = await lastMessageId(this.db);
      if (last <= this.seen) return;
      const rows = await participantsAfter(this.db, this.seen);
      this.seen = rows.length > 0 ? Math.max(last, rows[rows.length - 1]!.id) : last;
      for (const row of rows) {
        const event: ChatEvent = { id: row.id, store_id: row.store_id, buyer_id: row.buyer_id, fromid: row.fromid };
        for (const user of new Set([row.fromid, row.toid])) this.listeners.get(user)?.forEach((l) => l(event));
      }
    } catch {
      // a failed look is repeated on the next tick
    }
  }

  private startListening(): void {
    if (this.listening) return;
    this.listening = true;
    listen(this.db, 'webim_messages', () => void this.poke(), () => {
      this.unlisten = null;
      this.listening = false; // heard again from the next tick on
    }).then(
      (stop) => {
        if (!stop) return; // SQLite: the timer's looks hear every process
        if (this.timer) this.unlisten = stop;
        else stop();
      },
      () => (this.listening = false),
    );
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.seen = -1;
    this.unlisten?.();
    this.unlisten = null;
    this.listening = false;
  }
}

const hubs = new WeakMap<DB, ChatHub>();

/** The hub of the server that serves `db` (one per built server). */
export function hubFor(db: DB, everyMs: number): ChatHub {
  let hub = hubs.get(db);
  if (!hub) hubs.set(db, (hub = new ChatHub(db, everyMs)));
  return hub;
}

/** A message was stored through this process: its streams hear of it now rather than at the next look. */
export function pokeHubs(db: DB): void {
  void hubs.get(db)?.poke();
}
