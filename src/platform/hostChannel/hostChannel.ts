/** An error answered by the host code for a method call. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

export type MethodArguments = Readonly<Record<string, unknown>>;

/** The one named channel to host code: a method name and an argument map, one answer or a PlatformException. */
export interface HostChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: MethodArguments): Promise<T | null>;
}

/** What answers the calls behind a channel: the browser's host code, or a scripted host in tests. */
export type HostTransport = (method: string, args: MethodArguments) => Promise<unknown>;

export class TransportChannel implements HostChannel {
  readonly name: string;
  private readonly transport: HostTransport;

  constructor(name: string, transport: HostTransport) {
    this.name = name;
    this.transport = transport;
  }

  async invokeMethod<T = unknown>(method: string, args: MethodArguments = {}): Promise<T | null> {
    try {
      const answer = await this.transport(method, args);
      return (answer ?? null) as T | null;
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new PlatformException('error', message, error);
    }
  }
}
