// The NativeScript runtime's application class (the manifest's android:name), the one
// member the I/O worker uses: its instance, which a worker thread can reach where
// @nativescript/core's Application is not set up. Reference: the runtime's
// com/tns/NativeScriptApplication.java in @nativescript/android (getInstance()).
declare namespace com.tns {
  export class NativeScriptApplication extends globalAndroid.app.Application {
    public static getInstance(): globalAndroid.app.Application;
  }
}
