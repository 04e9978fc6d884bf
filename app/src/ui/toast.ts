export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  message: string;
  position: ToastPosition;
  /** short: 2 s; long: 3.5 s. */
  duration: 'short' | 'long';
  background: string;
  textColor?: string;
  textSize?: number;
  /** A smaller line drawn under the message, which itself stays as it is. */
  note?: string;
}

const TOAST_DURATIONS = { short: 2000, long: 3500 } as const;

/** The toast colours the screens use. */
export const TOAST_COLORS = {
  green: '#4CAF50',
  red: '#F44336',
  redAccent: '#FF5252',
  greenAccent: '#00E676',
} as const;

/** Shows one toast; every screen's toasts go through here. */
export async function showToast(options: ToastOptions): Promise<void> {
  // Loaded on first use: the first screen rarely shows a toast.
  const [{ defineCustomElement }] = await Promise.all([
    import('@ionic/core/components/ion-toast.js'),
    import('./toolkit/setup.ts'),
  ]);
  defineCustomElement();
  const toast = document.createElement('ion-toast');
  toast.message = options.message;
  toast.position = options.position;
  toast.duration = TOAST_DURATIONS[options.duration];
  toast.className = 'zl-toast';
  if (options.note !== undefined) {
    // The toast's header, drawn below the message by the stylesheet.
    toast.header = options.note;
    toast.classList.add('zl-toast-noted');
  }
  toast.style.setProperty('--background', options.background);
  toast.style.setProperty('--color', options.textColor ?? '#FFFFFF');
  toast.style.setProperty('--zl-toast-size', `${options.textSize ?? 16}px`);
  toast.setAttribute('role', 'status');
  document.body.appendChild(toast);
  toast.addEventListener('didDismiss', () => toast.remove());
  await toast.present();
}
