import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The phone's back key. On the web the browser's back button is bound through the navigator's
 * history binding instead, so nothing is listened to here.
 */
export function listenToBackKey(onBack: () => void): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('backButton', () => onBack());
}

export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
