// The app's HTTP client on a page of its own, for browser tests and benchmarks. A small channel
// host stands in for the native one: device info from `setCuid`, reports recorded.
import { HOST_TRANSPORT_GLOBAL, type ChannelAnswer, type HostChannelTransport } from '../../shared/channelWire';
import { scrambleKey } from '../../shared/scrambleKey';
import { ApiClient } from '../../src/net/ApiClient';
import { ResponseMsg } from '../../src/net/ResponseMsg';
import {
  SecureHttpClient,
  base64Decode,
  base64Encode,
  configureApi,
  decryptResponse,
  drawRequestKey,
  encodeRequestBody,
  md5Hex,
} from '../../src/net/SecureHttpClient';
import { ServerClock } from '../../src/net/ServerClock';

let cuid: string | null = 'net-page-cuid';
const reports: unknown[] = [];

const transport: HostChannelTransport = {
  async invoke(channel, method, args): Promise<ChannelAnswer> {
    if (channel === 'kivora/device_info') {
      if (method === 'getCuid') return { kind: 'success', value: cuid };
      if (method === 'getDeviceModel') return { kind: 'success', value: 'Web Phone' };
      if (method === 'getDeviceManufacturer') return { kind: 'success', value: 'Tessaly Web' };
    }
    if (channel === 'kivora/statistics' && method === 'report') {
      reports.push(args);
      return { kind: 'success', value: null };
    }
    return { kind: 'notImplemented' };
  },
  setHandler() {},
};
(globalThis as Record<string, unknown>)[HOST_TRANSPORT_GLOBAL] = transport;

type Outcome = Record<string, unknown>;

function plain(response: ResponseMsg): Outcome {
  return { ...response };
}

async function settle(run: () => Promise<ResponseMsg>): Promise<Outcome> {
  try {
    return plain(await run());
  } catch (error) {
    return { error: (error as Error).name, message: (error as Error).message };
  }
}

const net = {
  setCuid: (value: string | null) => void (cuid = value),
  deviceId: () => (cuid === null ? null : md5Hex(cuid)),
  setConnectTimeout: (ms: number) => void (SecureHttpClient.instance.connectTimeoutMs = ms),
  post: (path: string, body: string | null) => settle(() => SecureHttpClient.instance.post(path, body)),
  request: (path: string, body: string | null) => settle(() => ApiClient.request(path, body)),
  reports: () => reports.slice(),
  /** The bytes of a base64 text, or the name of the error refusing it. */
  base64: (text: string) => {
    try {
      return [...base64Decode(text)];
    } catch (error) {
      return (error as Error).name;
    }
  },
  clockOffset: () => ServerClock.instance.nowSeconds() - Math.trunc(Date.now() / 1000),

  /**
   * Benchmark: the app's encode of a request body and decode of a sealed answer, `rounds`
   * times; milliseconds per round trip.
   */
  async benchEnvelope(body: string, answer: { skey: string; data: string; deviceId: string; mask: number }, rounds: number) {
    configureApi({ mask: answer.mask });
    const device = new TextEncoder().encode(answer.deviceId);
    let check = 0;
    const started = performance.now();
    for (let i = 0; i < rounds; i++) {
      const key = drawRequestKey();
      const wire = await encodeRequestBody(body, key);
      const skey = base64Encode(scrambleKey(key, device, answer.mask)!);
      const response = new ResponseMsg(0);
      response.skey = answer.skey;
      response.data = answer.data;
      if ((await decryptResponse(response, answer.deviceId)) !== 0) throw new Error('answer did not decode');
      check += wire.length + skey.length + response.plainData!.length;
    }
    const ms = (performance.now() - started) / rounds;
    configureApi({ mask: null });
    return { ms, check };
  },
};

(globalThis as Record<string, unknown>).tessalyNet = net;
export type NetPage = typeof net;
