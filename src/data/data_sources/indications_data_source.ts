// Sending readings: each is queued on the phone first and leaves the queue only once confirmed.
import { fieldsOf } from '@/platform/http';
import { IndicationsModel } from '@/data/models/indications_model';
import { readingQueue } from './local/local_indications';
import type { SubmitOutcome } from './outcome';
import {
  resend,
  singlePass,
  submitWriteAhead,
  type PassMode,
  type PassReport,
  type Submission,
} from './write_ahead';

const PATH = '/api/indications';
const submission: Submission<IndicationsModel> = {
  queue: readingQueue,
  path: PATH,
  logName: 'indication',
  logs: 'confirmations',
};

/**
 * The fields come from the model as the caller passed it, so the value is sent as typed, while the
 * queue's stored text holds it trimmed.
 */
export function doIndications(model: IndicationsModel): Promise<SubmitOutcome> {
  return submitWriteAhead(submission, model, () => ({ fields: fieldsOf(model.toBulk()) }));
}

/** Re-sends the queued readings, lowest reading first. */
export const doLocalIndications: (mode?: PassMode) => Promise<PassReport> = singlePass((mode) =>
  resend(
    {
      queue: readingQueue,
      path: PATH,
      logName: 'localIndication',
      request: async (r) => ({ fields: fieldsOf(r.toBulk()) }),
      // A new error clears the note, whereas a new note leaves an earlier error in place. Both
      // build a new record from r's fields and leave r itself unchanged.
      withError: (r, error) => new IndicationsModel({ ...r, error, note: null }),
      withNote: (r, note) => new IndicationsModel({ ...r, note }),
    },
    mode,
  ),
);
