// What a browser tab draws itself where a phone has native sheets: alerts, the share sheet and
// the connection animation. The page's overlay component shows whatever is queued here.
import { reactive } from 'vue';
import type { ShareOptions } from './device';
import type { WebDeviceHooks } from './webDevice';

export interface QueuedAlert {
  id: number;
  title: string;
  message: string;
  close: () => void;
}

export const webOverlays = reactive({
  alerts: [] as QueuedAlert[],
  share: null as (ShareOptions & { close: () => void }) | null,
  connectionAnimation: 0,
});

let nextId = 1;

export function queueAlert(message: string, title = 'Tolvo'): Promise<void> {
  return new Promise((resolve) => {
    const id = nextId++;
    webOverlays.alerts.push({
      id,
      title,
      message,
      close: () => {
        webOverlays.alerts = webOverlays.alerts.filter((alert) => alert.id !== id);
        resolve();
      },
    });
  });
}

export const webOverlayHooks: WebDeviceHooks = {
  showAlert: (message, title) => queueAlert(message, title),
  showShareSheet: (options) =>
    new Promise((resolve) => {
      webOverlays.share = {
        ...options,
        close: () => {
          webOverlays.share = null;
          resolve();
        },
      };
    }),
  playConnectionAnimation: () => {
    webOverlays.connectionAnimation += 1;
  },
};
