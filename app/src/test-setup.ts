// jsdom has no media queries; Ionic's split pane asks for one. Answer as a phone would.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// The overlays' elements are fetched once the app is idle (shell/overlays.ts). A spec that ends
// before that moment leaves the fetch to meet its torn-down environment, which fails whichever
// spec runs next in the worker. Loaded here, before any spec, that fetch finds them loaded.
await Promise.all([
  import('@ionic/core/components/ion-alert.js'),
  import('@ionic/core/components/ion-loading.js'),
  import('@ionic/core/components/ion-toast.js'),
]);

export {};
