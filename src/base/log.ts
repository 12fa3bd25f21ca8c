/** Module-prefixed logging. Nothing in the app depends on what is logged. */
export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

let quiet = false;

/** Tests silence the log so that their output stays readable. */
export function setLogQuiet(value: boolean): void {
  quiet = value;
}

export function createLogger(module: string): Logger {
  const prefix = `[${module}]`;
  return {
    info: (...args) => {
      if (!quiet) console.info(prefix, ...args);
    },
    warn: (...args) => {
      if (!quiet) console.warn(prefix, ...args);
    },
    error: (...args) => {
      if (!quiet) console.error(prefix, ...args);
    },
  };
}
