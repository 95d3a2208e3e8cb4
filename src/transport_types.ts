export interface TransportRequest {
  method: 'GET' | 'POST';
  /** Full address with the query already encoded. */
  url: string;
  headers: Record<string, string>;
  /** A JSON text, a multipart form, or none. */
  body?: string | FormData;
  /** Overrides the service time-outs (the storage request has its own). */
  timeouts?: { connectMs: number; receiveMs: number };
}

export interface TransportResponse {
  status: number;
  /** Lower-case names; every "set-cookie" value is its own pair. */
  headers: [string, string][];
  body: Uint8Array;
}

export interface Transport {
  send(request: TransportRequest): Promise<TransportResponse>;
}

export class TransportError extends Error {
  readonly timeout: boolean;

  constructor(message: string, timeout: boolean) {
    super(message);
    this.name = 'TransportError';
    this.timeout = timeout;
  }
}
