// What the push relay keeps for listeners that come back: each audience's last messages, and
// how often one address has had them replayed.
import { randomBytes } from 'node:crypto';

// What a listener that comes back may still get: the last messages of the last minutes.
export const REPLAY_COUNT = 100;
export const REPLAY_MS = 10 * 60_000;
// Raw test events can be a megabyte each; the replay log of a group stays under this.
export const REPLAY_BYTES = 512 * 1024;
// Replays one address (one test client, under --record) may have in a minute. A client pacing
// its reconnects as the app does needs at most five; each replay can be hundreds of kilobytes.
export const REPLAYS_PER_MINUTE = 6;
const REPLAY_WINDOW_MS = 60_000;
// Groups (test clients) whose replay logs are kept; the oldest is forgotten first.
const GROUP_LIMIT = 200;
// Addresses whose recent replays are remembered; the oldest is forgotten first.
const ADDRESS_LIMIT = 10_000;

// Event ids are "<run>-<n>": n counts up from 1 within one run of the relay, and <run>
// differs between runs, so an id from before a restart never passes for a recent one.
const EVENT_ID = /^([0-9a-f]{8})-([1-9][0-9]{0,14})$/;

interface Kept {
  seq: number;
  at: number;
  frame: string;
  bytes: number;
}

/** What to replay to a listener: frames to send, or `limited` past its address's replays. */
export type Replay = { kind: 'frames'; frames: string[] } | { kind: 'limited' };

export class ReplayLog {
  /** This run's part of every event id. */
  readonly run = randomBytes(4).toString('hex');
  private seq = 0;
  private readonly logs = new Map<string | null, Kept[]>();
  private readonly replays = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Gives the event its id, keeps it for the group and answers the frame to send. */
  add(event: string, group: string | null): string {
    const seq = ++this.seq;
    const frame = `id: ${this.run}-${seq}\n${event}`;
    const log = this.keptFor(group);
    // Most recently used last, so the group forgotten first is the one quiet longest.
    this.logs.delete(group);
    this.logs.set(group, log);
    if (this.logs.size > GROUP_LIMIT + 1) {
      for (const key of this.logs.keys()) {
        if (key !== null) {
          this.logs.delete(key);
          break;
        }
      }
    }
    log.push({ seq, at: this.now(), frame, bytes: Buffer.byteLength(frame) });
    let bytes = log.reduce((sum, k) => sum + k.bytes, 0);
    while (log.length > REPLAY_COUNT || (log.length > 0 && bytes > REPLAY_BYTES)) {
      bytes -= log.shift()!.bytes;
    }
    return frame;
  }

  /**
   * What a listener naming `lastId` gets. An id of this run: what came after it. An id of the
   * relay's form from another run (before a restart): everything kept, all of it newer. No id,
   * or one the relay cannot read: nothing, since it names no point to resume from. `all`
   * replays everything whatever the id (a test aid's fault).
   */
  replayFor(
    lastId: string | undefined,
    group: string | null,
    address: string,
    all = false,
  ): Replay {
    const after = all ? 0 : this.lastSeq(lastId);
    if (after === null) return { kind: 'frames', frames: [] };
    const frames = this.keptFor(group)
      .filter((kept) => kept.seq > after)
      .map((kept) => kept.frame);
    if (frames.length === 0) return { kind: 'frames', frames };
    return this.takeReplay(group === null ? address : `${address} ${group}`)
      ? { kind: 'frames', frames }
      : { kind: 'limited' };
  }

  /** The sequence number after which to replay; null for none at all. */
  private lastSeq(lastId: string | undefined): number | null {
    const m = lastId === undefined ? null : EVENT_ID.exec(lastId);
    if (!m) return null;
    return m[1] === this.run ? Number(m[2]) : 0;
  }

  /** Counts one replay for `key`; false once it has had its share of the last minute. */
  private takeReplay(key: string): boolean {
    const since = this.now() - REPLAY_WINDOW_MS;
    const recent = (this.replays.get(key) ?? []).filter((at) => at > since);
    this.replays.delete(key);
    if (recent.length >= REPLAYS_PER_MINUTE) {
      this.replays.set(key, recent);
      return false;
    }
    recent.push(this.now());
    this.replays.set(key, recent);
    if (this.replays.size > ADDRESS_LIMIT) this.replays.delete(this.replays.keys().next().value!);
    return true;
  }

  /** The group's kept messages, the expired ones forgotten. */
  private keptFor(group: string | null): Kept[] {
    const kept = this.logs.get(group) ?? [];
    const oldest = this.now() - REPLAY_MS;
    while (kept.length > 0 && kept[0]!.at < oldest) kept.shift();
    return kept;
  }
}
