// The monitor on the control endpoint: steer the radio log and station chatter, and have the
// transcribing station hear transmissions now.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readOptionalBool, readOptionalInt, readOptionalText, type JsonObject } from '../../src/base/json-reader';
import type { EventControl } from './control';

type Handle = (action: (body: JsonObject, request: FastifyRequest) => unknown) => (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

const MAX_HEARD_AT_ONCE = 50;

export function registerMonitorControl(scope: FastifyInstance, control: EventControl, handle: Handle): void {
  /** {"simulate"?: bool, "chatter"?: bool, "hear"?: count, "clip"?: file name}; answers the ids heard. */
  scope.post(
    '/monitor',
    handle((body) => {
      const monitor = control.monitor;
      const simulate = readOptionalBool(body, 'simulate');
      const chatter = readOptionalBool(body, 'chatter');
      if (simulate !== undefined) monitor.radio.simulate = simulate;
      if (chatter !== undefined) monitor.chatter = chatter;
      const count = readOptionalInt(body, 'hear') ?? 0;
      if (count < 0 || count > MAX_HEARD_AT_ONCE) throw new Error(`hear is 0 to ${MAX_HEARD_AT_ONCE}`);
      const clip = readOptionalText(body, 'clip');
      if (clip !== undefined && !monitor.radio.clip(clip)) throw new Error(`no clip ${clip}`);
      const ids = Array.from({ length: count }, () => monitor.radio.hear(undefined, clip).id);
      return { ok: true, ids, watermark: monitor.radio.watermark };
    }),
  );
}
