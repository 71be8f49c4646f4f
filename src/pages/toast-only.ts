/** Pages that use the app-wide message dialog and nothing else of the shell. */
import '../styles/tavro.css';
import { TavroToast, type TavroToastApi } from '../shell/toast.ts';
import { loadToastOnly } from '../shell/toast-page.ts';

declare global {
  interface Window {
    TavroToast: TavroToastApi;
  }
}

export function startToastOnly(): Promise<void> {
  window.TavroToast = TavroToast;
  return loadToastOnly();
}
