/*
 * Hands one app-wide description down the React tree through a context, so components below the
 * provider read it without props. The context is not exported, leaving the provider and the hook
 * as the way in.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { ColorScheme } from './colorScheme';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** What the root describes app-wide: title, theme and locales. */
export interface AppDescription {
  readonly title: string;
  readonly colorScheme: ColorScheme;
  readonly supportedLocales: readonly Locale[];
}

/**
 * The undefined default marks a missing provider, which the hook turns into an error.
 */
const AppDescriptionContext = createContext<AppDescription | undefined>(undefined);

export function AppDescriptionProvider({
  description,
  children,
}: {
  readonly description: AppDescription;
  readonly children: ReactNode;
}) {
  return <AppDescriptionContext.Provider value={description}>{children}</AppDescriptionContext.Provider>;
}

export function useAppDescription(): AppDescription {
  const description = useContext(AppDescriptionContext);
  if (description === undefined) throw new Error('useAppDescription needs an AppDescriptionProvider above it');
  return description;
}
