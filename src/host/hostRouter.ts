import {
  PlatformException,
  type HostTransport,
  type MethodArguments,
} from '../platform/hostChannel/hostChannel';

export type HostHandler = (args: MethodArguments) => Promise<unknown>;

/**
 * Dispatches channel calls to the host code in the page. Each facility of the host registers its
 * methods here; a method nobody answers fails as the phone's channel would ("notImplemented").
 */
export class HostRouter {
  private readonly handlers = new Map<string, HostHandler>();

  register(method: string, handler: HostHandler): this {
    this.handlers.set(method, handler);
    return this;
  }

  readonly transport: HostTransport = (method, args) => {
    const handler = this.handlers.get(method);
    if (!handler)
      return Promise.reject(
        new PlatformException('notImplemented', `The host has no method ${method}`),
      );
    return handler(args);
  };
}
