// A stand-in of the Android shell's native side, as the published @capacitor/core meets it in the web view:
// `window.androidBridge` (which makes the platform "android"), `window.Capacitor` with the plugin headers
// the shell announces, and `nativePromise` / `nativeCallback`, through which every call of a registered
// plugin travels. Plugin objects made by the real `registerPlugin` over it are the same proxies the app
// meets on a phone.
//
// `installAndroidBridge` is self-contained (it uses nothing from its module), so a browser journey can hand
// it to `page.addInitScript` and a unit test can call it on jsdom's window before @capacitor/core loads.

export interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

export interface BridgeSettings {
  /** Answers by "Plugin.method"; a method not named answers an empty object. */
  answers?: Record<string, unknown>;
  /** Calls ("Plugin.method", or "Plugin.*" for all of a plugin's) that the native side never answers. */
  hang?: string[];
  /** Calls that the native side rejects, with the message. */
  fail?: Record<string, string>;
  /** The device token the platform hands out: each `register` of the push plugin then sends it back. */
  pushToken?: string;
}

export interface BridgeStandIn {
  /** Every call that reached the native side, in order. */
  calls: BridgeCall[];
  /** Addresses the web view handed to the system (dialler, mail, browser) instead of loading them. */
  openedOutside: string[];
  /** Set when the back button was pressed on the first history entry: the system closes the app. */
  leftApp: boolean;
  /** A plugin event from the native side; kept until a listener is added, as the shell's plugins do. */
  emit: (plugin: string, eventName: string, data: unknown) => void;
  /** The hardware back button, as the App plugin handles it. */
  pressBack: () => void;
  /** Listeners the app holds now, as "Plugin.event". */
  listening: () => string[];
}

declare global {
  interface Window {
    androidBridgeStandIn?: BridgeStandIn;
  }
}

export function installAndroidBridge(win: Window, settings: BridgeSettings = {}): BridgeStandIn {
  type Callback = (data: unknown, error?: unknown) => void;
  interface Listener {
    id: string;
    plugin: string;
    eventName: string;
    callback: Callback;
  }

  // what the shell's plugins announce: methods without a return type answer through a callback
  const promise = (name: string) => ({ name, rtype: 'promise' as const });
  const callback = (name: string) => ({ name });
  const listenerMethods = [
    callback('addListener'),
    callback('removeListener'),
    promise('removeAllListeners'),
  ];
  const headers = [
    {
      name: 'PushNotifications',
      methods: [
        ...[
          'checkPermissions',
          'requestPermissions',
          'register',
          'unregister',
          'getDeliveredNotifications',
          'removeDeliveredNotifications',
          'removeAllDeliveredNotifications',
          'createChannel',
          'deleteChannel',
          'listChannels',
        ].map(promise),
        ...listenerMethods,
      ],
    },
    {
      name: 'App',
      methods: [
        ...['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'toggleBackButtonHandler'].map(
          promise,
        ),
        ...listenerMethods,
      ],
    },
  ];

  const calls: BridgeCall[] = [];
  const listeners: Listener[] = [];
  const retained = new Map<string, unknown[]>();
  let nextId = 1;
  // the native side hands over JSON: nothing of the page's own objects crosses the bridge
  const copy = (value: unknown): unknown =>
    value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  const later = (work: () => void) => setTimeout(work, 0);
  const hangs = (plugin: string, method: string) =>
    (settings.hang ?? []).some((name) => name === `${plugin}.${method}` || name === `${plugin}.*`);

  // a listener removed before the event reaches the page no longer hears it
  const deliver = (listener: Listener, data: unknown) =>
    later(() => {
      if (listeners.includes(listener)) listener.callback(copy(data));
    });

  const standIn: BridgeStandIn = {
    calls,
    openedOutside: [],
    leftApp: false,
    emit(plugin, eventName, data) {
      const held = listeners.filter((l) => l.plugin === plugin && l.eventName === eventName);
      if (held.length === 0) {
        const key = `${plugin}.${eventName}`;
        retained.set(key, [...(retained.get(key) ?? []), data]);
        return;
      }
      for (const listener of held) deliver(listener, data);
    },
    pressBack() {
      const backListeners = listeners.filter((l) => l.plugin === 'App' && l.eventName === 'backButton');
      const nav = (win as unknown as { navigation?: { canGoBack?: boolean } }).navigation;
      const canGoBack = nav?.canGoBack ?? win.history.length > 1;
      if (backListeners.length > 0) standIn.emit('App', 'backButton', { canGoBack });
      else if (canGoBack) win.history.back();
      else standIn.leftApp = true;
    },
    listening: () => listeners.map((l) => `${l.plugin}.${l.eventName}`),
  };

  const capacitor = {
    PluginHeaders: headers,
    Plugins: {},
    getPlatform: () => 'android',
    isNativePlatform: () => true,
    nativeCallback(plugin: string, method: string, options?: Record<string, unknown>, cb?: Callback): string {
      calls.push({ plugin, method, options: (copy(options) ?? {}) as Record<string, unknown> });
      const id = String(nextId++);
      if (method === 'addListener' && cb) {
        const listener = { id, plugin, eventName: String(options?.eventName), callback: cb };
        listeners.push(listener);
        const key = `${plugin}.${listener.eventName}`;
        for (const data of retained.get(key) ?? []) deliver(listener, data);
        retained.delete(key);
      } else if (method === 'removeListener') {
        const index = listeners.findIndex((l) => l.id === options?.callbackId);
        if (index >= 0) listeners.splice(index, 1);
      }
      return id;
    },
    nativePromise(plugin: string, method: string, options?: Record<string, unknown>): Promise<unknown> {
      calls.push({ plugin, method, options: (copy(options) ?? {}) as Record<string, unknown> });
      // the bridge's page side drops a plugin's listeners as soon as the call is made, before native answers
      if (method === 'removeAllListeners') {
        for (let i = listeners.length - 1; i >= 0; i -= 1)
          if (listeners[i].plugin === plugin) listeners.splice(i, 1);
      }
      if (hangs(plugin, method)) return new Promise(() => undefined);
      return new Promise((resolve, reject) =>
        later(() => {
          const failure = settings.fail?.[`${plugin}.${method}`];
          if (failure !== undefined) return reject(new Error(failure));
          resolve(copy(settings.answers?.[`${plugin}.${method}`] ?? {}));
          if (plugin === 'PushNotifications' && method === 'register' && settings.pushToken)
            later(() => standIn.emit(plugin, 'registration', { value: settings.pushToken }));
        }),
      );
    },
  };

  // The web view loads only its own pages; any other address (another host, "tel:", "mailto:") is handed
  // to the system, and a new window is never opened inside the app.
  const ownHost = win.location.host;
  const handOver = (href: string): boolean => {
    let url: URL;
    try {
      url = new URL(href, win.location.href);
    } catch {
      return false;
    }
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.host === ownHost) return false;
    standIn.openedOutside.push(url.href);
    return true;
  };
  win.document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (link && !event.defaultPrevented && handOver(link.href)) event.preventDefault();
    },
    true,
  );
  const open = win.open.bind(win);
  win.open = (url?: string | URL, ...rest: [string?, string?]) => {
    if (url !== undefined && handOver(String(url))) return null;
    return open(url, ...rest);
  };

  const bridge = win as unknown as Record<string, unknown>;
  bridge.androidBridge = { postMessage: () => undefined };
  bridge.Capacitor = capacitor;
  win.androidBridgeStandIn = standIn;
  return standIn;
}
