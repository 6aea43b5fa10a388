/*
 * Renders ErrorPage with its three texts and checks that each one is shown. Two presses on the
 * button must give exactly two onReload calls, and the action is called without arguments.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ErrorPage } from './error_page';

test('the reload button runs the reload action once per press', () => {
  const onReload = jest.fn();
  render(
    <ErrorPage
      title="Ошибка!"
      message="Перезагрузите страницу"
      buttonLabel="Перезагрузить"
      onReload={onReload}
    />,
  );
  expect(screen.getByText('Ошибка!')).toBeTruthy();
  expect(screen.getByText('Перезагрузите страницу')).toBeTruthy();
  fireEvent.press(screen.getByText('Перезагрузить'));
  fireEvent.press(screen.getByText('Перезагрузить'));
  expect(onReload).toHaveBeenCalledTimes(2);
  expect(onReload).toHaveBeenCalledWith();
});
