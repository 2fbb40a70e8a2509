import type { VNode } from 'preact';

/**
 * The screens the side menu opens that are not named routes. Widgets never import screens, so the
 * root registers them once at start-up.
 */
export interface AppMenuScreens {
  loginScreen: () => VNode;
  profileSelectionPage: (userId: string, apiKey: string) => VNode;
}

let registered: AppMenuScreens | null = null;

export function registerAppMenuScreens(screens: AppMenuScreens): void {
  registered = screens;
}

export function appMenuScreens(): AppMenuScreens {
  if (!registered) throw new Error('registerAppMenuScreens was not called');
  return registered;
}
