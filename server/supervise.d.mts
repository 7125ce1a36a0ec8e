/** Server processes the supervisor runs when VELMORA_WORKERS is not set: one per core, at most four. */
export const DEFAULT_WORKERS: number;
/** Threads of each process's file and crypto pool under the supervisor, unless UV_THREADPOOL_SIZE is set. */
export const DEFAULT_THREADPOOL_SIZE: number;
/** The number of server processes a setting asks for (1 to 64; unset or not a number: the default). */
export function workerCount(value: string | undefined): number;
/** Runs `workers` server processes of the module `entry` until told to stop; settles once all have stopped. */
export function supervise(
  entry: string,
  options?: { workers?: number; execArgv?: string[]; log?: (text: string) => void },
): Promise<void>;
