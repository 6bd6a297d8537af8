// Test aids: how a group's next push stream requests misbehave, so an end-to-end test can see
// the app recover from each way a relay fails without failing the relay for everyone.

/**
 * `refuse` answers 503 as a full relay, `reset` drops the connection unanswered, `hang` takes
 * the request and never answers, `silent` answers with the stream's headers and then sends
 * nothing, `end` greets and ends, `end-after-message` ends right after the next message,
 * `replay-all` replays every kept message whatever the id. `retryMs` changes the announced
 * retry of the streams it serves.
 */
export type StreamFaultKind =
  'refuse' | 'reset' | 'hang' | 'silent' | 'end' | 'end-after-message' | 'replay-all';
export const STREAM_FAULT_KINDS: readonly StreamFaultKind[] = [
  'refuse',
  'reset',
  'hang',
  'silent',
  'end',
  'end-after-message',
  'replay-all',
];
export interface StreamFault {
  kind: StreamFaultKind | null;
  times: number;
  retryMs?: number;
}

// Groups (test clients) whose faults are kept; the oldest is forgotten first.
const GROUP_LIMIT = 200;

export class StreamFaults {
  private readonly faults = new Map<string, StreamFault>();

  /** The group's next `fault.times` stream requests misbehave this way. */
  set(group: string, fault: StreamFault): void {
    this.faults.delete(group);
    if (fault.times > 0) this.faults.set(group, { ...fault });
    if (this.faults.size > GROUP_LIMIT) this.faults.delete(this.faults.keys().next().value!);
  }

  /** The fault of the group's stream request now, counted off. */
  take(group: string | null): StreamFault | null {
    if (group === null) return null;
    const fault = this.faults.get(group);
    if (!fault) return null;
    if (--fault.times <= 0) this.faults.delete(group);
    return fault;
  }
}
