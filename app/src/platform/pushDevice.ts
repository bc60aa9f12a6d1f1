// The push port: the device side of the push service. The phone's push SDK (`oneSignalDevice`) and
// the browser adapter of the local push service (`webPushDevice`) both offer it.
import type { ForegroundNotification, NotificationOpenedEvent, NotificationReceivedEvent } from './webPushDevice';

/** The device side of the push service, as the phone's push SDK and the browser adapter both offer it. */
export interface PushDevice {
  setLogLevel?(logLevel: number, visualLogLevel: number): void;
  initialize(appId: string): void;
  setNotificationOpenedHandler(handler: (event: NotificationOpenedEvent) => void): void;
  setNotificationReceivedHandler(handler: (event: NotificationReceivedEvent) => void): void;
  /** Arrivals while the app is in front, for the app to show; answers the function that stops listening. */
  onForegroundNotification(listener: (arrived: ForegroundNotification) => void): () => void;
  /** An empty value removes the tag. */
  sendTag(key: string, value: string): Promise<boolean>;
  promptForPushNotificationsWithUserResponse(callback?: (accepted: boolean) => void): Promise<boolean>;
}
