// Leveled loggers, one per service, writing to the console and to readable sinks.

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';
export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warning', 'error'];

export interface LogEntry {
  readonly time: number;
  readonly logger: string;
  readonly level: LogLevel;
  readonly message: string;
}

export interface LogSink {
  write(entry: LogEntry): void;
}

/** Keeps the most recent entries in memory; tests and the help screen read it. */
export class MemoryLogSink implements LogSink {
  private readonly buffer: LogEntry[] = [];
  private readonly listeners = new Set<(entry: LogEntry) => void>();

  constructor(readonly capacity = 2000) {}

  write(entry: LogEntry): void {
    this.buffer.push(entry);
    if (this.buffer.length > this.capacity) this.buffer.splice(0, this.buffer.length - this.capacity);
    for (const listener of this.listeners) listener(entry);
  }

  entries(): readonly LogEntry[] {
    return this.buffer.slice();
  }

  clear(): void {
    this.buffer.length = 0;
  }

  subscribe(listener: (entry: LogEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

type ConsoleLike = Pick<Console, 'debug' | 'info' | 'warn' | 'error'>;

export class ConsoleLogSink implements LogSink {
  constructor(private readonly target: ConsoleLike = console) {}
  write(entry: LogEntry): void {
    const line = `[${entry.logger}] ${entry.message}`;
    if (entry.level === 'debug') this.target.debug(line);
    else if (entry.level === 'info') this.target.info(line);
    else if (entry.level === 'warning') this.target.warn(line);
    else this.target.error(line);
  }
}

/** Where every logger of the process writes. */
export class LogHub {
  private readonly sinks = new Set<LogSink>();
  constructor(private readonly now: () => number = Date.now) {}

  addSink(sink: LogSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  emit(logger: string, level: LogLevel, message: string): void {
    const entry: LogEntry = { time: this.now(), logger, level, message };
    for (const sink of this.sinks) {
      try {
        sink.write(entry);
      } catch {
        // A failing sink must never break the caller.
      }
    }
  }

  logger(name: string): Logger {
    return new Logger(name, this);
  }
}

export class Logger {
  constructor(
    readonly name: string,
    private readonly hub: LogHub,
  ) {}
  /** A logger of its own name on the same hub. */
  named(name: string): Logger {
    return new Logger(name, this.hub);
  }
  debug(message: string): void {
    this.hub.emit(this.name, 'debug', message);
  }
  info(message: string): void {
    this.hub.emit(this.name, 'info', message);
  }
  warning(message: string): void {
    this.hub.emit(this.name, 'warning', message);
  }
  error(message: string): void {
    this.hub.emit(this.name, 'error', message);
  }
}

/** The process-wide hub: console plus an in-memory sink that the help screen shows. */
export const logHub = new LogHub();
export const memoryLog = new MemoryLogSink();
logHub.addSink(memoryLog);
