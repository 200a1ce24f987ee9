// The one default connection to the backend, opened once at start-up. Every
// later call goes through it. Screens and helpers import only this module and
// the interface in cloud.ts, never an adapter.
import type { Cloud } from './cloud';

let current: Cloud | null = null;

export function setCloud(cloud: Cloud): void {
  current = cloud;
}

export function getCloud(): Cloud {
  if (!current) throw new Error('The cloud connection has not been opened yet (initializeCloud runs at start-up)');
  return current;
}

export type { Cloud } from './cloud';
