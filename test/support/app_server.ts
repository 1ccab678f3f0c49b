import { startServer, type RunningServer, type ServerOptions } from '../../server/app';

/** The app's own server for a test: loopback, a free port, its log dropped unless a log is given. */
export function startAppServer(
  root: string,
  configDir: string,
  options: Partial<ServerOptions> = {},
): Promise<RunningServer> {
  return startServer({ root, host: '127.0.0.1', port: 0, configDir, log: () => {}, ...options });
}
