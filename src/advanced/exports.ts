/**
 * Files that the service produces, saved through the platform's document saver.
 *
 * `saveExport(action, fileName, parameters)` fetches an export from "/api" with the session
 * headers; `saveTemplate(name)` fetches one of the two empty templates from the service's site
 * without them. Both read the answer's bytes as they are: a successful body is the file itself,
 * not the JSON envelope, so neither captures cookies nor reacts to 401. A cancelled save is no
 * failure and shows nothing.
 */
import { ApiFailure, encodeQuery, object, str, USER_AGENT } from '../api';
import { settings } from '../settings';
import { app } from '../ui';
import { saveDocument } from './documents';

export const TEMPLATES = ['bulletin-template.csv', 'price-guide-template.csv'] as const;
export const CSV_TYPE = 'text/csv';

export const EXPORT_UNAVAILABLE = 'Експортът не е достъпен.';
export const BAD_TEMPLATE = 'Невалиден шаблон.';
export const TEMPLATE_UNAVAILABLE = 'Шаблонът временно не е достъпен.';

const defaultHeaders = (): Record<string, string> => ({
  Accept: 'application/json',
  'User-Agent': USER_AGENT,
});

export async function saveExport(
  action: string,
  fileName: string,
  parameters: Record<string, unknown>,
): Promise<void> {
  const api = app.api;
  const answer = await api.transport.send({
    method: 'GET',
    url: `${settings.serviceUrl}/api?${encodeQuery(action, parameters)}`,
    headers: { ...defaultHeaders(), ...api.headers },
  });
  const body = answer.body ?? new Uint8Array(0);
  if (answer.status === 200) {
    await saveDocument(body, fileName, CSV_TYPE);
    return;
  }
  // A body that is not UTF-8 JSON fails here with the decoder's own text.
  const record = object(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)));
  const text = str(record.message);
  throw new ApiFailure(text !== '' ? text : EXPORT_UNAVAILABLE);
}

export async function saveTemplate(name: string): Promise<void> {
  if (!(TEMPLATES as readonly string[]).includes(name)) throw new ApiFailure(BAD_TEMPLATE);
  const answer = await app.api.transport.send({
    method: 'GET',
    url: `${settings.serviceUrl}/${name}`,
    headers: defaultHeaders(),
  });
  if (answer.status !== 200) throw new ApiFailure(TEMPLATE_UNAVAILABLE);
  await saveDocument(answer.body ?? new Uint8Array(0), name, CSV_TYPE);
}
