/*
 * Checks how event-channel listeners behave over a hand-made module, over a module that is absent
 * or sends no events, and in the browser build. The fake module keeps its registered listeners in
 * a set, and `send` hands each of them a payload synchronously, so assertions can follow at once
 * without awaiting.
 */
import { CHANNEL_EVENT, createNativeEvents, MissingPluginError, type NativeHostModule } from './nativeHost';
import { nativeEvents as webEvents } from './nativeHost.web';

/**
 * `addListener` is optional on the interface, so `undefined` has to be stripped before its second
 * parameter can be taken.
 */
type Listener = Parameters<NonNullable<NativeHostModule['addListener']>>[1];

function moduleWithEvents() {
  const listeners = new Set<Listener>();
  const module: NativeHostModule = {
    invokeMethod: async () => null,
    addListener: (name, listener) => {
      expect(name).toBe(CHANNEL_EVENT);
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return {
    module,
    send: (payload: Parameters<Listener>[0]) => listeners.forEach((l) => l(payload)),
    listeners,
  };
}

describe('event channels', () => {
  test("a listener hears its own channel's events and errors only, until it stops", () => {
    const { module, send, listeners } = moduleWithEvents();
    const heard: unknown[] = [];
    const errors: unknown[] = [];
    const stop = createNativeEvents(() => module)
      .eventChannel('movie_app/accel_events')
      .listen(
        (event) => heard.push(event),
        (error) => errors.push(error),
      );
    send({ channel: 'movie_app/accel_events', event: { type: 'state', state: 'running' } });
    // The module delivers every payload to every listener; the channel comparison inside `listen`
    // is what drops this one.
    send({ channel: 'movie_app/other', event: 'not mine' });
    send({ channel: 'movie_app/accel_events', error: 'core crashed' });
    // With neither event nor error the payload still counts as an event and arrives as null, the
    // second entry in `heard`.
    send({ channel: 'movie_app/accel_events' });
    stop();
    send({ channel: 'movie_app/accel_events', event: 'after stop' });
    expect(heard).toEqual([{ type: 'state', state: 'running' }, null]);
    expect(errors).toEqual(['core crashed']);
    // An empty set shows that `stop` removed the subscription itself.
    expect(listeners.size).toBe(0);
  });

  test.each<[string, NativeHostModule | undefined]>([
    ['no module', undefined],
    ['a module without events', { invokeMethod: async () => null }],
  ])('%s: the listener hears a missing channel once', (_name, module) => {
    const errors: unknown[] = [];
    const stop = createNativeEvents(() => module)
      .eventChannel('movie_app/accel_events')
      .listen(
        () => {},
        (error) => errors.push(error),
      );
    // The error is delivered inside `listen`, before it returns, so there is nothing to wait for.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(MissingPluginError);
    expect(() => stop()).not.toThrow();
  });

  test('a browser has no events and no accelerator channel', () => {
    const heard: unknown[] = [];
    const stop = webEvents.eventChannel('movie_app/accel_events').listen((e) => heard.push(e));
    stop();
    expect(heard).toEqual([]);
  });
});
