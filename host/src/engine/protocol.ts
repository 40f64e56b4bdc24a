/*
 * Takes a page's message from JSON text to an engine call and back: the text is parsed and checked
 * first, the call name picks the engine method, and the outcome goes out under the request's id.
 */
import {
  engineErrorBody,
  parseEngineRequest,
  type EngineAnswer,
  type EngineRequest,
} from '@vorerara/protocol/engine';

import { MAX_CONFIG_BYTES, type Engine } from './engine';

/** Runs one checked request against the engine. */
async function perform(engine: Engine, request: EngineRequest): Promise<unknown> {
  switch (request.call) {
    case 'connect': {
      const { ovpnFileName, ovpnFileText } = request.args;
      // Counted in UTF-8 bytes, not characters, so "é" counts as two; an oversized file is refused
      // before `connect` is called.
      if (Buffer.byteLength(ovpnFileText) > MAX_CONFIG_BYTES) {
        throw new Error(`"ovpnFileText" is larger than ${MAX_CONFIG_BYTES} bytes`);
      }
      await engine.connect(ovpnFileName, ovpnFileText);
      // JSON drops an undefined `result`, so calls with no value to give answer `true`.
      return true;
    }
    case 'disconnect':
      await engine.disconnect();
      return true;
    case 'getIsVPNActive':
      return engine.getIsVPNActive();
    case 'getInternetStatus':
      return engine.getInternetStatus();
    case 'ping':
      return engine.ping(request.args.host, request.args.timeout);
    case 'getLeftoverBlock':
      return engine.getLeftoverBlock();
    case 'unblock':
      await engine.unblock();
      return true;
  }
}

/** The answer to one message from a page: never a throw, whatever the message holds. */
export async function answer(engine: Engine, data: string): Promise<EngineAnswer> {
  const parsed = parseEngineRequest(data);
  if (!parsed.ok) return { id: parsed.id, error: parsed.error };
  try {
    // Without this `await`, `result` would hold a promise and a rejected call would slip past the
    // `catch`.
    return { id: parsed.request.id, result: await perform(engine, parsed.request) };
  } catch (error) {
    return { id: parsed.request.id, error: engineErrorBody(error, 'the engine could not do this') };
  }
}
