import { platformHost } from './host';

/** Leave the application the way the platform expects. */
export function closeApplication(): void {
  platformHost().exit();
}
