// A phone updated from a version that kept the app's notes in "error": after the next start its cards
// tell the note from a refusal.
import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { installTestPlatform } from '../../../test/fake_platform';
import { storeFixtureBackend } from '../../../test/store_fixtures';
import { LocalVerifications } from '@/data/data_sources/local/local_verifications';
import { VerificationCard } from './queue_cards';

test.each([
  ['Фото недоступно', 'card-note', 'Не отправлено: Фото недоступно'],
  ['Отказано сервисом', 'card-refusal', 'Отказ: Отказано сервисом'],
])('a stored record with "%s" in "error": its card says it as %s', async (error, shown, text) => {
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok?.(320, 240));
  await installTestPlatform({ backend: storeFixtureBackend(1) });
  const { record } = (await LocalVerifications.entries()).find(
    (e) => e.record.note === error || e.record.error === error,
  )!;
  render(<VerificationCard item={record} />);
  expect((await screen.findByTestId(shown)).props.children).toBe(text);
  expect(screen.queryByTestId(shown === 'card-note' ? 'card-refusal' : 'card-note')).toBeNull();
});
