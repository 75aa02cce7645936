import { registerPlugin } from '@capacitor/core';

/** Our own small Android plugin (MainActivity registers it): opens this app's page in Settings. */
export interface AppSettingsPlugin {
  open(): Promise<void>;
}

export const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');
