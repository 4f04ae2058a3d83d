// Firebase Cloud Messaging (firebase-messaging 24, firebase-common 21) and the Play services
// Task it answers with: the members the push client uses; the Android typings do not carry
// them. References: https://firebase.google.com/docs/reference/android/com/google/firebase/FirebaseApp
// https://firebase.google.com/docs/reference/android/com/google/firebase/messaging/FirebaseMessaging
// https://firebase.google.com/docs/reference/android/com/google/firebase/messaging/FirebaseMessagingService
// https://firebase.google.com/docs/reference/android/com/google/firebase/messaging/RemoteMessage
// https://developers.google.com/android/reference/com/google/android/gms/tasks/Task
declare namespace com.google.firebase {
  export class FirebaseApp extends java.lang.Object {
    /** Null when the build carries no Firebase options (no google-services.json). */
    public static initializeApp(context: globalAndroid.content.Context): com.google.firebase.FirebaseApp;
    /**
     * An empty list means that no app has been initialised in this process yet.
     */
    public static getApps(context: globalAndroid.content.Context): java.util.List<com.google.firebase.FirebaseApp>;
  }
}
declare namespace com.google.firebase.messaging {
  export class FirebaseMessaging extends java.lang.Object {
    /**
     * Needs an initialised default FirebaseApp and throws without one.
     */
    public static getInstance(): com.google.firebase.messaging.FirebaseMessaging;
    /**
     * Returns before the token is known; the token or the failure arrives through the Task.
     */
    public getToken(): com.google.android.gms.tasks.Task<string>;
    public setAutoInitEnabled(enabled: boolean): void;
  }
  export class FirebaseMessagingService extends globalAndroid.app.Service {
    public constructor();
    /**
     * A message with a notification part that arrives while the app is in the background goes to
     * the system tray instead of here.
     */
    public onMessageReceived(message: com.google.firebase.messaging.RemoteMessage): void;
    public onNewToken(token: string): void;
  }
  export class RemoteMessage extends java.lang.Object {
    /**
     * Values are strings, so numbers and flags have to be parsed by the reader.
     */
    public getData(): java.util.Map<string, string>;
    public getMessageId(): string;
    /**
     * Null for a message that carries only data.
     */
    public getNotification(): com.google.firebase.messaging.RemoteMessage.Notification;
  }
  export namespace RemoteMessage {
    export class Notification extends java.lang.Object {
      public getTitle(): string;
      public getBody(): string;
    }
  }
}
declare namespace com.google.android.gms.tasks {
  export class Task<T> extends java.lang.Object {
    public isSuccessful(): boolean;
    /**
     * Throws if the task is unfinished or has failed, so isSuccessful has to be tested first.
     */
    public getResult(): T;
    public getException(): java.lang.Exception;
    /**
     * The listener runs for failure as well as success, and on the main thread in this form.
     */
    public addOnCompleteListener(listener: com.google.android.gms.tasks.OnCompleteListener<T>): com.google.android.gms.tasks.Task<T>;
  }
  // An interface in Java; declared as a class here so TypeScript can create one from an object
  // holding onComplete.
  export class OnCompleteListener<T> extends java.lang.Object {
    public constructor(implementation: { onComplete(task: com.google.android.gms.tasks.Task<T>): void });
    public onComplete(task: com.google.android.gms.tasks.Task<T>): void;
  }
}
