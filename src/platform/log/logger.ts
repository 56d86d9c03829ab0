/** Developer log lines; they carry no behaviour. Never pass user text (feedback) here. */
export interface Logger {
  log(message: string, error?: unknown): void;
}

export const consoleLogger: Logger = {
  log(message, error) {
    if (error === undefined) console.info(`[pagemo] ${message}`);
    else console.warn(`[pagemo] ${message}`, error);
  },
};

export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  log(message: string, error?: unknown): void {
    this.lines.push(error === undefined ? message : `${message}: ${String(error)}`);
  }
}
