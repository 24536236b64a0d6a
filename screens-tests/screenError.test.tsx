import type { ErrorBoundaryProps } from 'expo-router';
import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ScreenError } from '@/components/ScreenError';

import { renderScreens } from './renderWithDeps';

test('a screen that fails to draw leaves a notice with Try Again, which draws it again', async () => {
  let broken = true;
  function Flaky() {
    if (broken) throw new Error('the screen could not be drawn');
    return <Text>Drawn</Text>;
  }
  // React reports the caught error on the console; that report is expected here.
  const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await renderScreens({
      index: { default: Flaky, ErrorBoundary: ({ retry }: ErrorBoundaryProps) => <ScreenError retry={retry} /> },
    });
    expect(await screen.findByText("This screen couldn't be opened. Please try again.")).toBeOnTheScreen();
    expect(screen.queryByText('Drawn')).toBeNull();

    broken = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Drawn')).toBeOnTheScreen();
  } finally {
    report.mockRestore();
  }
});
