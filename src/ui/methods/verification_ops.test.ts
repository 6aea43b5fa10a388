// The verification page's send without the page, against the development service.
import type { FaultInput } from '../../../server/app';
import { sessionPerTest, until } from '../../../test/dev_session';
import { LocalVerifications } from '@/data/data_sources/local/local_verifications';
import { T, twoLines } from '@/ui/texts';
import { TokenSave } from './token_save';
import { submitVerification, type VerificationShown } from './verification_ops';

const s = sessionPerTest({ consumers: 10 });

const PHOTO = '/photos/v.jpg';
/**
 * The permission kinds for which the send offered the phone's settings, in call order; emptied
 * before each test.
 */
let offered: string[];
beforeEach(() => {
  offered = [];
  // The send reads the photo from the file store, so it has to be there first; the "no photo" case
  // deletes it again.
  s.fake.fileStore.set(PHOTO, new Blob([new Uint8Array([1, 2, 3])]));
});

const send = () =>
  submitVerification({
    device: 9n,
    deviceNumber: 'М-9',
    value: '34',
    photoPath: PHOTO,
    // Notes the kind, then answers false: the settings were not opened, so the send would go on to
    // its own message.
    offerSettings: (kind) => (offered.push(kind), false),
  });
const queued = async () => (await LocalVerifications.getVerificationsFromCache()).map((r) => r.value);
/**
 * Counts the verifications that reached the service, whatever it answered: a refused one counts as
 * 1, one sent offline as 0.
 */
const posted = async () => (await s.server.received()).verifications.length;

type Setup = FaultInput | 'offline' | 'no position' | 'no photo' | 'store refuses' | null;
const shown = (message: string, handedOver: boolean): VerificationShown => ({ message, handedOver });

// Each row holds the case's name, what is broken beforehand, what the page shows, the values left
// in the queue and the number of posts. For example, a refusal leaves "34" queued after 1 post,
// while a missing photo stops the send before there is a record, so nothing is queued and nothing
// posted.
test.each<[string, Setup, VerificationShown, string[], number]>([
  ['taken by the service', null, shown(T.verificationSent, true), [], 1],
  [
    'refused with a reason',
    { endpoint: 'verifications', kind: 'refuse', message: 'нет' },
    shown(twoLines(T.error, 'нет'), false),
    ['34'],
    1,
  ],
  // a JSON text is no answer the page can read: a failure, and the record stays
  [
    'answered with the JSON text "unsuccessful"',
    { endpoint: 'verifications', kind: 'jsonText' },
    shown(T.error, false),
    ['34'],
    1,
  ],
  ['offline', 'offline', shown(T.addedToCache, true), ['34'], 0],
  ['no position', 'no position', shown(T.locationUnavailable, false), [], 0],
  ['the photo is gone', 'no photo', shown(T.photoUnavailable, false), [], 0],
  ['the phone’s store refuses', 'store refuses', shown(T.notSaved, false), [], 0],
])('%s', async (_, setup, expected, left, requests) => {
  // The named setups break the fake phone; an object is a fault for the service to answer with,
  // and null leaves everything working.
  if (setup === 'offline') s.fake.online = false;
  else if (setup === 'no position') s.fake.position = new Error('no fix');
  else if (setup === 'no photo') s.fake.fileStore.delete(PHOTO);
  else if (setup === 'store refuses')
    s.fake.backend.set = () => {
      throw new Error('disk full');
    };
  else if (setup !== null) s.server.faults.set(setup);
  expect(await send()).toEqual(expected);
  if (setup !== 'store refuses') expect(await queued()).toEqual(left);
  expect(await posted()).toBe(requests);
  // No case here refuses the location permission for good, the one failure that offers the
  // settings.
  expect(offered).toEqual([]);
});

test('a log-out while the position is looked up: nothing sent, queued or shown', async () => {
  // Holds the resolver of the position lookup, so the test chooses the moment the position
  // arrives.
  let fix: (() => void) | null = null;
  const position = s.fake.position;
  s.fake.location.currentPosition = () =>
    new Promise((r) => (fix = () => r(position as { latitude: number; longitude: number })));
  const sent = send();
  // Waits until the lookup has begun; logging out earlier would not test a session that ends in
  // the middle of a send.
  await until(() => fix !== null);
  await TokenSave.instance.logOut();
  // The position arrives only after the log-out, so the send has all it needs except its session
  // and must end in null.
  fix!();
  expect(await sent).toBeNull();
  expect([await queued(), await posted()]).toEqual([[], 0]);
});
