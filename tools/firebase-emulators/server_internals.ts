// What the test double reaches inside firebase-server 1.1.0 and the targaryen
// rules engine it uses: their own fields and methods, typed as they are.
import { EventEmitter } from 'node:events';
import type { WebSocket, WebSocketServer } from 'ws';
import type { ChainableQuery, RulesQuery } from './wire_query';

export type Json = unknown;

export interface Snapshot {
  exportVal(): Json;
  val(): Json;
}

export interface MemoryReference extends ChainableQuery {
  child(path: string): MemoryReference;
  on(event: 'value', listener: (snapshot: Snapshot) => void): unknown;
  off(event: 'value', listener: (snapshot: Snapshot) => void): void;
  once(event: 'value'): Promise<Snapshot>;
  set(value: Json): Promise<void>;
}

export interface Rules {
  as(auth: Json): Rules;
  read(path: string, options: { now: number; query?: RulesQuery }): { allowed: boolean };
  write(path: string, value: Json, now: number): { allowed: boolean; newDatabase: Rules };
  with(updates: object): Rules;
  readonly rules: object;
  readonly root: object;
}

export interface Targaryen {
  database(rules: object, data: object): Rules;
}

export interface ServerInternals {
  baseRef: MemoryReference;
  targaryen: Rules;
  wss: WebSocketServer;
  tokenValidator: { decode(token: string): Record<string, unknown> };
  handleConnection(socket: InnerSocket): void;
  setRules(rules: object): void;
  getPort(): number;
  close(): Promise<void>;
}

export type ServerClass = new (options: { port: number; address: string }, name: string) => ServerInternals;

/** The socket the wrapped server is given for one client; its sends can be held back. */
export class InnerSocket extends EventEmitter {
  muted = false;
  frameBuffer?: string;
  readonly _socket: unknown;

  constructor(private readonly outer: WebSocket) {
    super();
    this._socket = (outer as unknown as { _socket: unknown })._socket;
  }

  send(data: string): void {
    if (!this.muted && this.outer.readyState === this.outer.OPEN) this.outer.send(data);
  }
}

export const pathOf = (raw: string | undefined) => (raw ?? '').replace(/^\/+|\/+$/g, '');

