// Method channels to the native host, with the one calling convention every bridge uses.
import {
  HOST_TRANSPORT_GLOBAL,
  codecCopy,
  type ChannelAnswer,
  type HostChannelTransport,
} from '../../shared/channelWire';

/** The native side answered with an error envelope. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The host has no handler for the channel or the method. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export interface MethodCall {
  method: string;
  arguments: unknown;
}

/** The result type a caller asks for; an answer of another type fails the call. */
export type ResultType = 'bool' | 'int' | 'number' | 'string' | 'map' | 'list' | 'any' | 'none';

function transport(): HostChannelTransport | undefined {
  return (globalThis as Record<string, unknown>)[HOST_TRANSPORT_GLOBAL] as HostChannelTransport | undefined;
}

function hasType(value: unknown, type: ResultType): boolean {
  switch (type) {
    case 'any':
    case 'none':
      return true;
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number';
    case 'string':
      return typeof value === 'string';
    case 'list':
      return Array.isArray(value);
    case 'map':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
  }
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Sends a call and returns the raw answer value; error and missing answers throw. */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const host = transport();
    if (!host) throw new MissingPluginException(this.name, method);
    const answer: ChannelAnswer = await host.invoke(this.name, method, codecCopy(args ?? null));
    switch (answer.kind) {
      case 'success':
        return answer.value ?? null;
      case 'error':
        throw new PlatformException(answer.code, answer.message, answer.details);
      case 'notImplemented':
        throw new MissingPluginException(this.name, method);
    }
  }

  /**
   * The bridges' convention: an error envelope or a missing handler gives null; a value of
   * another type than asked for fails the call with a TypeError.
   */
  async invoke<T>(method: string, args: unknown, type: ResultType): Promise<T | null> {
    let value: unknown;
    try {
      value = await this.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return null;
      throw error;
    }
    if (value === null || value === undefined) return null;
    if (!hasType(value, type)) {
      throw new TypeError(`${this.name}.${method}: expected ${type}, got ${typeof value}`);
    }
    return type === 'none' ? null : (value as T);
  }

  /**
   * Installs the handler for calls from the host. The handler's own answer is ignored: every
   * call is answered with success and no value.
   */
  setMethodCallHandler(handler: ((call: MethodCall) => unknown) | null): void {
    const host = transport();
    if (!host) return;
    if (!handler) {
      host.setHandler(this.name, null);
      return;
    }
    host.setHandler(this.name, async (method, args) => {
      await handler({ method, arguments: codecCopy(args) });
      return { kind: 'success', value: null };
    });
  }
}
