import type { BuildOptions } from './app.js';

/**
 * JSON lines for production and anything that reads the output; on a terminal the same lines
 * made readable by pino-pretty, when it is installed (it is a development dependency).
 */
export async function logTarget(
  out: NodeJS.WritableStream & { isTTY?: boolean } = process.stdout,
): Promise<BuildOptions['logger']> {
  if (!out.isTTY) return true;
  try {
    const { default: pretty } = await import('pino-pretty');
    return {
      stream: pretty({
        destination: out,
        colorize: true,
        translateTime: 'SYS:HH:MM:ss',
        ignore: 'pid,hostname',
        sync: true,
      }),
    };
  } catch {
    return true;
  }
}

/** Tells the parent that started this process over IPC (npm start) where to open the app. */
export function announceReady(address: string, send = process.send?.bind(process)): void {
  send?.({ kind: 'ready', address });
}
