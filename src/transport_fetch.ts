/*
 * Sends a request through whichever fetch the caller supplies and turns the outcome into a plain
 * response or a TransportError. One abort controller serves both phases, with a fresh timer for
 * each. Callers also pass the header reader, because platforms differ in how they expose repeated
 * headers.
 */
import { TransportError, type TransportRequest, type TransportResponse } from './transport_types';
import { settings } from './settings';

export interface FetchLikeResponse {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string | FormData;
    signal: AbortSignal;
  },
) => Promise<FetchLikeResponse>;

/**
 * Runs one request with the two time-outs: the answer's head must arrive within the connect
 * and receive time-outs together, and its body within the receive time-out after that.
 */
export async function sendWithTimeouts(
  fetchImpl: FetchLike,
  request: TransportRequest,
  readHeaders: (response: FetchLikeResponse) => [string, string][],
): Promise<TransportResponse> {
  const connectMs = request.timeouts?.connectMs ?? settings.connectTimeoutMs;
  const receiveMs = request.timeouts?.receiveMs ?? settings.receiveTimeoutMs;
  const controller = new AbortController();
  // Set just before each abort, because the rejection that follows does not itself say that a
  // timer caused it.
  let timedOut = false;
  let timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, connectMs + receiveMs);
  try {
    const response = await fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    // The first timer must go before its handle is overwritten; otherwise it could still abort a
    // body that is within its own limit.
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, receiveMs);
    // Awaited inside the try, so that a failing body is converted too and the timer runs until the
    // last byte.
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: readHeaders(response), body };
  } catch (error) {
    // An error that is already a TransportError keeps its own message and time-out flag.
    if (error instanceof TransportError) throw error;
    throw new TransportError(timedOut ? 'time-out' : describe(error), timedOut);
  } finally {
    clearTimeout(timer);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function lowerCaseHeaders(response: FetchLikeResponse): [string, string][] {
  const pairs: [string, string][] = [];
  response.headers.forEach((value, name) => pairs.push([name.toLowerCase(), value]));
  return pairs;
}
