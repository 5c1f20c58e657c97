export interface ServiceProcess {
  url: string;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
  /** Stops the process; the port and the data folder stay. */
  halt(): Promise<void>;
  /** Ends the process at once, as a crash or a lost host would; the data folder stays. */
  kill(): Promise<void>;
  /** Stops it for good and removes its data. */
  stop(): Promise<void>;
}

export function freePort(): Promise<number>;
export function serviceProcess(env?: Record<string, string>): Promise<ServiceProcess>;
