import { subscribeName } from './events.ts'

/**
 * The init script that gives every app window `window.host`. Each operation goes through the one page
 * binding "__hostCall"; host events arrive through "__hostEmit", or several at once through "__hostEmitList",
 * and fan out to the subscribed callbacks. The script runs in every page of the browser, the outside back
 * offices and platforms the host opens included: only a page of the app's own origin gets the bridge and the
 * client's configuration.
 */
export function bridgeInitScript(
  opNames: string[],
  eventNames: string[],
  clientConfig: Record<string, unknown>,
  appOrigin: string,
): string {
  const events = eventNames.map((e) => [e, subscribeName(e)])
  return `(() => {
  if (window.host || !window.location || window.location.origin !== ${JSON.stringify(appOrigin)}) return;
  const listeners = Object.create(null);
  const host = {};
  for (const name of ${JSON.stringify(opNames)}) {
    host[name] = (...args) => window.__hostCall(name, JSON.parse(JSON.stringify(args === undefined ? [] : args)));
  }
  for (const [event, opName] of ${JSON.stringify(events)}) {
    host[opName] = (cb) => {
      if (typeof cb !== 'function') return () => {};
      (listeners[event] ||= new Set()).add(cb);
      return () => listeners[event] && listeners[event].delete(cb);
    };
  }
  // A finished reply crosses once, as its result's content; streamIsResult puts it back as the stream too.
  const emit = (event, payload, streamIsResult) => {
    if (streamIsResult && payload && payload.result) payload.streamContent = payload.result.content;
    for (const cb of [...(listeners[event] || [])]) {
      try { cb(payload); } catch (e) { console.error('[host] 事件回调出错：' + event, e); }
    }
  };
  Object.defineProperty(window, '__hostEmit', { value: emit });
  // The host's events of one turn, as one JSON list of [event, payload, streamIsResult].
  Object.defineProperty(window, '__hostEmitList', {
    value: (text) => {
      for (const [event, payload, streamIsResult] of JSON.parse(text)) emit(event, payload, streamIsResult);
    },
  });
  Object.defineProperty(window, 'host', { value: Object.freeze(host), enumerable: true });
  Object.defineProperty(window, '__qlConfig', { value: Object.freeze(${JSON.stringify(clientConfig)}) });
})();`
}
