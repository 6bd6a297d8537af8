// The test routes that steer the push relay: refused and broken streams for one test client,
// and raw events sent as they stand.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson, sendText } from './http-util';
import { RAW_PUSH_LIMIT, STREAM_FAULT_KINDS } from './push-relay';
import type { PushRelay } from './push-relay';
import { MODE_BODY_LIMIT, clientParam, field, readJson } from './test-aids-body';

/**
 * A false `ok` means readJson has already answered, or the request broke off, so the bare return
 * must not write a second reply. The client is required: clientParam gives null for an absent id
 * and false for a malformed one, and the string test below turns both away.
 */
export async function refuseStreams(req: IncomingMessage, res: ServerResponse, push: PushRelay) {
  const read = await readJson(req, res, MODE_BODY_LIMIT);
  if (!read.ok) return;
  const times = field(read.value, 'times');
  const client = clientParam(field(read.value, 'client'));
  if (typeof client !== 'string' || !Number.isSafeInteger(times) || (times as number) < 0) {
    sendText(res, 400, 'Expected {"client": id, "times": a whole number}');
    return;
  }
  push.refuseStreams(client, times as number);
  sendJson(res, 200, { client, times });
}

export async function pushFault(req: IncomingMessage, res: ServerResponse, push: PushRelay) {
  const read = await readJson(req, res, MODE_BODY_LIMIT);
  if (!read.ok) return;
  const fault = field(read.value, 'fault');
  // Missing and null both become 1 through `??`, while an explicit 0 is kept and passes the checks
  // below.
  const times = field(read.value, 'times') ?? 1;
  const retryMs = field(read.value, 'retryMs');
  const client = clientParam(field(read.value, 'client'));
  // "end-streams" and "none" are not in the list and leave `kind` undefined just as unknown text
  // does, so the check below has to name those two.
  const kind = STREAM_FAULT_KINDS.find((k) => k === fault);
  if (
    typeof client !== 'string' ||
    (fault !== 'end-streams' && fault !== 'none' && kind === undefined) ||
    !Number.isSafeInteger(times) ||
    (times as number) < 0 ||
    (retryMs !== undefined &&
      (!Number.isSafeInteger(retryMs) || (retryMs as number) < 0 || (retryMs as number) > 1e9))
  ) {
    sendText(
      res,
      400,
      `Expected {"client": id, "fault": "end-streams", "none" or one of ${STREAM_FAULT_KINDS.join(', ')}, "times"?: a whole number, "retryMs"?: milliseconds}`,
    );
    return;
  }
  // Acts at once on the client's streams and stores no fault; `times` and `retryMs` are checked
  // above but play no part here.
  if (fault === 'end-streams') {
    sendJson(res, 200, { ended: push.endStreams(client) });
    return;
  }
  // Only "none" arrives without a kind: {"fault":"none","retryMs":50} is passed on as kind null,
  // times 1, retryMs 50, which changes the retry alone.
  push.setFault(client, {
    kind: kind ?? null,
    times: times as number,
    ...(retryMs === undefined ? {} : { retryMs: retryMs as number }),
  });
  sendJson(res, 200, { client, fault, times });
}

export async function pushRaw(req: IncomingMessage, res: ServerResponse, push: PushRelay) {
  const read = await readJson(req, res, RAW_PUSH_LIMIT);
  if (!read.ok) return;
  const data = field(read.value, 'data');
  const client = clientParam(field(read.value, 'client'));
  // Unlike the two routes above, this one lets an absent client through as null; only a malformed
  // id, which is false, is refused.
  if (typeof data !== 'string' || client === false) {
    sendText(res, 400, 'Expected {"data": text, "client"?: id}');
    return;
  }
  sendJson(res, 202, { delivered: push.broadcastRaw(data, client) });
}
