// A reference service of a journey's own, which the journey may stop (cleanly or at once) and start
// again on the same port and data folder.
import { resolve } from 'node:path';
import { type ServiceProcess, serviceProcess } from '../../scripts/service_process.mjs';

export const repo = resolve(import.meta.dirname, '../..');

export type Service = ServiceProcess;

export function startService(env: Record<string, string> = {}): Promise<Service> {
  return serviceProcess(env);
}
