/**
 * A WebSocket the test plays the server of: it opens, speaks and drops only
 * when told (`serverOpen`, `serverMessage`, `serverClose`), and keeps what the
 * app sent. Events are dispatched at once; there are no timers.
 */

function messageEvent(data: string): Event {
  if (typeof MessageEvent === 'function') return new MessageEvent('message', { data });
  return Object.assign(new Event('message'), { data });
}

function closeEvent(code: number, reason: string, wasClean: boolean): Event {
  if (typeof CloseEvent === 'function') return new CloseEvent('close', { code, reason, wasClean });
  return Object.assign(new Event('close'), { code, reason, wasClean });
}

export class FakeWebSocket extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;

  /** Where new instances are listed; each test platform has its own. */
  static registry: FakeWebSocket[] | null = null;

  readonly url: string;
  readonly protocols: string | string[] | undefined;
  readyState = 0;
  binaryType: BinaryType = 'blob';
  readonly bufferedAmount = 0;
  readonly extensions = '';
  readonly protocol = '';
  /** Raw texts the app sent. */
  readonly sentRaw: string[] = [];
  /** True once the app called close(). */
  closedByClient = false;
  closeCode: number | undefined;

  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;

  constructor(url: string | URL, protocols?: string | string[]) {
    super();
    this.url = String(url);
    this.protocols = protocols;
    (new.target as typeof FakeWebSocket).registry?.push(this);
  }

  /** What the app sent, each read as JSON where it is JSON. */
  get sent(): unknown[] {
    return this.sentRaw.map((t) => {
      try {
        return JSON.parse(t);
      } catch {
        return t;
      }
    });
  }

  send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
    if (this.readyState === 0) throw new DOMException("Failed to execute 'send' on 'WebSocket': Still in CONNECTING state.", 'InvalidStateError');
    if (this.readyState !== 1) return;
    this.sentRaw.push(typeof data === 'string' ? data : String(data));
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState === 2 || this.readyState === 3) return;
    this.closedByClient = true;
    this.closeCode = code;
    this.readyState = 3;
    this.fire(closeEvent(code, reason, true), this.onclose as ((ev: Event) => void) | null);
  }

  serverOpen(): void {
    if (this.readyState !== 0) throw new Error(`socket to ${this.url} is not connecting (state ${this.readyState})`);
    this.readyState = 1;
    this.fire(new Event('open'), this.onopen);
  }

  /** An object is sent as its JSON text. */
  serverMessage(message: unknown): void {
    if (this.readyState !== 1) throw new Error(`socket to ${this.url} is not open (state ${this.readyState})`);
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    this.fire(messageEvent(data), this.onmessage as ((ev: Event) => void) | null);
  }

  /** The server or the network drops the connection. */
  serverClose(code = 1006, reason = ''): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.fire(closeEvent(code, reason, code === 1000), this.onclose as ((ev: Event) => void) | null);
  }

  serverError(): void {
    this.fire(new Event('error'), this.onerror);
  }

  private fire(ev: Event, handler: ((ev: Event) => void) | null): void {
    handler?.call(this, ev);
    this.dispatchEvent(ev);
  }
}

export interface SocketRegistry {
  /** The constructor to hand the app as its WebSocket. */
  readonly WebSocket: typeof FakeWebSocket;
  /** Every socket the app made, oldest first. */
  readonly all: FakeWebSocket[];
  /** The newest socket; throws when the app made none. */
  last(): FakeWebSocket;
  /** Sockets neither side has closed. */
  live(): FakeWebSocket[];
}

export function createSocketRegistry(): SocketRegistry {
  const all: FakeWebSocket[] = [];
  class RegisteredWebSocket extends FakeWebSocket {
    static override registry = all;
  }
  return {
    WebSocket: RegisteredWebSocket,
    all,
    last() {
      const s = all[all.length - 1];
      if (!s) throw new Error('the app opened no WebSocket');
      return s;
    },
    live: () => all.filter((s) => s.readyState !== 3),
  };
}
