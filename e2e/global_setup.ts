import { tvEngineExecutable } from './tv68/engine';

/**
 * The TV engine is unpacked once, before any worker starts: on a fresh machine every worker's first
 * TV journey unpacked its own copy side by side, and under load that outlasted a journey's time.
 */
export default async function globalSetup(): Promise<void> {
  await tvEngineExecutable();
}
