// Runs one of the local servers from the command line until Ctrl-C or SIGTERM.

interface Closable {
  url: string;
  close(): Promise<void>;
}

/** Starts the server on `port`, prints what `describe` says of it and closes it on a stop signal; a failed start exits 1. */
export function runServer<T extends Closable>(
  port: string | undefined,
  start: () => Promise<T>,
  describe: (server: T) => string,
): void {
  start().then(
    (server) => {
      console.log(describe(server));
      const stop = () => void server.close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error: unknown) => {
      const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      console.error(inUse ? `Port ${port} is already in use.` : error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
