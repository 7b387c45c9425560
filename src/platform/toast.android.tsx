import { ToastAndroid } from 'react-native';

export const TOAST_SHORT_MS = 2000;

/** The system toast: white on black at the bottom, for the system's short duration. */
export function showToast(message: string): void {
  ToastAndroid.showWithGravity(message, ToastAndroid.SHORT, ToastAndroid.BOTTOM);
}

/** Android draws toasts itself. */
export function ToastHost() {
  return null;
}
