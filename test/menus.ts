import { act, screen } from '@testing-library/react-native';

/**
 * Lets a react-native-paper menu finish its closing animation inside `act`, until its
 * entry `entryTestId` has left the screen (or two seconds have passed).
 */
export async function menuClosed(entryTestId: string): Promise<void> {
  for (let waited = 0; waited < 2000 && screen.queryByTestId(entryTestId) !== null; waited += 50) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  expect(screen.queryByTestId(entryTestId)).toBeNull();
}
