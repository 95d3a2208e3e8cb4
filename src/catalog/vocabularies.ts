/**
 * Exports: `withVocabularies(model, load)`. A page opened after a start without the service (the
 * saved favourites) has no vocabularies to draw its labels with; once its own load succeeds the
 * service is back, so the bootstrap record is read again before the page draws.
 */
import type { Record_ } from '../api';
import type { AppModel } from '../model';

export async function withVocabularies(
  model: AppModel,
  load: () => Promise<Record_>,
): Promise<Record_> {
  const answer = await load();
  if (Object.keys(model.categories).length === 0) await model.connect();
  return answer;
}
