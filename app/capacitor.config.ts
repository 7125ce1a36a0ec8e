// The native shells (Capacitor 7) in android/ and ios/. They wrap the built app in dist/: `npm run build:android`
// and `npm run build:ios` build it and sync it into them (see README).
// A release build must name an HTTPS mall server with VITE_SERVER_ORIGIN: inside the shells the app is served
// from the shell itself, so the API is never same-origin there.
const config = {
  appId: 'com.velmora.mall',
  appName: 'Velmora',
  webDir: 'dist',
  backgroundColor: '#ededed',
  // the app's own screen stack handles back; the web view's history gestures stay off
  ios: { contentInset: 'never', allowsLinkPreview: false },
  android: { allowMixedContent: false },
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  plugins: {
    // the web splash in index.html stays until the first screen has rendered
    SplashScreen: { launchShowDuration: 0 },
    // immersive status bar with dark text over "#f5f5f5"
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#f5f5f5' },
    // the page shrinks above the keyboard, so the focused field and the bottom bars stay in sight
    Keyboard: { resize: 'body', resizeOnFullScreen: true },
  },
};

export default config;
