import { expect, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

export interface CspViolation {
  /** The page, worker or service worker that was refused something. */
  readonly where: string;
  readonly text: string;
}

const CSP_MESSAGE = /Content[- ]Security[- ]Policy/i;
const BINDING = '__pagemoCspViolation';

interface LogEntry {
  readonly text: string;
  readonly url?: string;
}

/**
 * Collects every Content Security Policy violation in a browser context: the pages'
 * `securitypolicyviolation` events, and the browser's own reports in the log of each page, its
 * workers and the service worker (a worker's events cannot be reached from the page).
 */
export class CspWatch {
  readonly violations: CspViolation[] = [];

  private constructor() {}

  static async start(context: BrowserContext): Promise<CspWatch> {
    const watch = new CspWatch();
    await context.exposeBinding(BINDING, ({ page }, text: string) =>
      watch.violations.push({ where: page?.url() ?? 'a page', text }),
    );
    await context.addInitScript((binding) => {
      addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as Record<string, (text: string) => void>)[binding];
        report?.(`${event.effectiveDirective} refused ${event.blockedURI || 'inline code'}`);
      });
    }, BINDING);
    context.on('page', (page) => void watch.watchLog(page));
    await Promise.all(context.pages().map((page) => watch.watchLog(page)));
    return watch;
  }

  /** The violations found so far, which are then forgotten (for a test that causes some). */
  takeAll(): CspViolation[] {
    return this.violations.splice(0);
  }

  /** Fails with the violations found, if any. */
  expectNone(): void {
    expect(
      this.violations.map((violation) => `${violation.where}: ${violation.text}`),
      'Content Security Policy violations',
    ).toEqual([]);
  }

  private note(where: string, entry: LogEntry): void {
    if (CSP_MESSAGE.test(entry.text))
      this.violations.push({ where: entry.url || where, text: entry.text });
  }

  private async watchLog(page: Page): Promise<void> {
    let session: CDPSession;
    try {
      session = await page.context().newCDPSession(page);
    } catch {
      return; // closed before it could be watched; its events were still caught
    }
    const targets = new Map<string, string>();
    session.on('Log.entryAdded', ({ entry }) => this.note(page.url(), entry));
    // Workers are reached through their own sessions; enabling the log there replays what it
    // already holds, so a worker that is refused something at once is not missed.
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      targets.set(sessionId, targetInfo.url);
      const message = JSON.stringify({ id: 1, method: 'Log.enable' });
      session.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => undefined);
    });
    session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
      const parsed = JSON.parse(message) as { method?: string; params?: { entry: LogEntry } };
      if (parsed.method === 'Log.entryAdded' && parsed.params) {
        this.note(targets.get(sessionId) ?? 'a worker', parsed.params.entry);
      }
    });
    try {
      await session.send('Log.enable');
      await session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: false,
        flatten: false,
      });
    } catch {
      // The page closed meanwhile.
    }
  }
}
