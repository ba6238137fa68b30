import { fireEvent, screen, within } from '@testing-library/react-native';

/** The load error notice's texts in reading order while it is shown, null while it is not. */
export function noticeTexts(): string[] | null {
  const notice = screen.queryByTestId('load-error-notice');
  if (notice === null) return null;
  // Every text, the heading's and the button's too, in tree order: the order a screen reader reads them.
  return within(notice)
    .getAllByText(/[^]/)
    .map((text) => readable(text.props.children as string));
}

/** A text as a person reads it: without the zero-width break opportunities the notice puts in host names. */
export function readable(text: string): string {
  return text.replace(/[\u200B\u2060]/g, '');
}

/** Taps the notice's button, found as a screen reader finds it. */
export async function tapTryAgain(): Promise<void> {
  await fireEvent.press(within(screen.getByTestId('load-error-notice')).getByRole('button', { name: 'Try again' }));
}
