import { screen } from '@testing-library/react-native';

/** The cover's count text while the loading cover is up, null while it is down. */
export function coverText(): string | null {
  if (screen.queryByTestId('loading-cover') === null) return null;
  return screen.getByText(/^Cached pages: /).props.children as string;
}
