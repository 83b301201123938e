// A DeepLinkService over in-memory link delivery, a recording URL opener and a fixed clock.

import { LogHub, MemoryLogSink, type LogLevel } from '../../../src/core/logger.js';
import { DeepLinkService, type AuthorizationRequest, type RequestValidator } from '../../../src/core/services/deep_link_service.js';
import type { DeepLinks, IncomingLink, UrlOpener } from '../../../src/platform/ports.js';

/** 2025-01-02 03:04:05.678 local time. */
export const fixedNow = new Date(2025, 0, 2, 3, 4, 5, 678).getTime();
/**
 * The stamp carries no zone. It matches `fixedNow` on any machine because that date is built from
 * local parts as well.
 */
export const fixedStamp = '2025-01-02T03:04:05.678';
/**
 * The same stamp as it appears in a query: the colons are escaped, the hyphens and the dot are
 * not.
 */
export const encodedStamp = '2025-01-02T03%3A04%3A05.678';

/**
 * Tests set `initial` or `failInitial` before `initialize()`, then push later links with `send`.
 * The listener sets are public so that a test can count live subscriptions.
 */
export class LinkSource implements DeepLinks {
  initial: IncomingLink | null = null;
  failInitial: Error | null = null;
  readonly listeners = new Set<(link: IncomingLink) => void>();
  readonly errorListeners = new Set<(error: unknown) => void>();

  async getInitialLink(): Promise<IncomingLink | null> {
    // A set failure wins over `initial` and rejects the promise, since the method is async.
    if (this.failInitial) throw this.failInitial;
    return this.initial;
  }

  subscribe(listener: (link: IncomingLink) => void, onError?: (error: unknown) => void): () => void {
    this.listeners.add(listener);
    if (onError) this.errorListeners.add(onError);
    // Removes both callbacks, so neither links nor errors reach a caller that has unsubscribed.
    return () => {
      this.listeners.delete(listener);
      if (onError) this.errorListeners.delete(onError);
    };
  }

  fail(error: unknown): void {
    for (const listener of this.errorListeners) listener(error);
  }

  /**
   * Listeners run synchronously, so whatever they do before their first await is visible as soon
   * as this returns. The sender defaults to null, meaning none was reported.
   */
  send(url: string, senderPackageId: string | null = null): void {
    for (const listener of this.listeners) listener({ url, senderPackageId });
  }
}

export class RecordingOpener implements UrlOpener {
  readonly opened: string[] = [];
  accept = true;

  async canOpen(): Promise<boolean> {
    return this.accept;
  }

  async open(url: string): Promise<boolean> {
    // A refused URL is not recorded, so `opened` holds accepted URLs alone.
    if (!this.accept) return false;
    this.opened.push(url);
    return true;
  }
}

export interface ValidationCall {
  readonly action: string;
  readonly app: string;
  readonly params: Record<string, string>;
  readonly sender: string | null | undefined;
}

/**
 * Approves each request, so tests judge what the service passed in, not a whitelist decision.
 */
export class RecordingValidator implements RequestValidator {
  readonly calls: ValidationCall[] = [];

  validateRequest(action: string, app: string, additionalParams: Map<string, string>, senderPackageId?: string | null): AuthorizationRequest {
    // The map is copied at the time of the call, in insertion order, so later changes to it do not
    // alter the record and tests can compare key order.
    this.calls.push({ action, app, params: Object.fromEntries(additionalParams), sender: senderPackageId });
    return {
      isValid: true,
      action,
      additionalParams,
      app: { packageId: app, displayName: app, isVerified: false, identityConfirmed: senderPackageId === app },
    };
  }
}

/**
 * Builds a fresh service with its fakes. No handler is installed until `setHandler()` is called,
 * which lets a test deliver links before that point. Service and log share the fixed time.
 */
export function deepLinkEnv() {
  const hub = new LogHub(() => fixedNow);
  const log = new MemoryLogSink();
  hub.addSink(log);
  const links = new LinkSource();
  const opener = new RecordingOpener();
  const validator = new RecordingValidator();
  const service = new DeepLinkService(links, opener, hub.logger('DeepLinkService'), validator, { now: () => fixedNow });
  const handled: AuthorizationRequest[] = [];
  const setHandler = () => {
    service.onAuthorizationRequest = async (request) => {
      handled.push(request);
    };
  };
  const lines = (level?: LogLevel) => log.entries().filter((e) => !level || e.level === level).map((e) => e.message);
  return { service, links, opener, validator, handled, setHandler, lines };
}

/** Lets responses that were started without waiting reach the opener. */
export async function settle(): Promise<void> {
  // Each turn lets pending promise callbacks finish before the next. Five turns are a fixed
  // allowance: a longer chain of immediates would need more.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
