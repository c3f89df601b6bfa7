// @vitest-environment happy-dom
// The hooks one module offers the others are registrations: each listener or source added gives back its
// `off`, every registered one is heard, and one that throws neither silences the rest nor undoes a write.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Store, onSummaries } from '../../src/core/store';
import { onOutboxNote, setOutboxNoting } from '../../src/core/store-outbox';
import { addRemoteBytes, bytesOnServer, fetchRemoteBytes } from '../../src/core/remote-bytes';
import { addServerLine, aboutServerLine } from '../../src/core/settings-slots';
import { makeFile } from '../builders';
import { startStore } from '../store-start';

/**
 * Holds the `off` of each registration a test makes. Listeners and sources live in module state
 * that outlasts one test, so one left behind would be heard in the next.
 */
const offs: Array<() => void> = [];
const keep = (off: () => void) => void offs.push(off);
// `splice(0)` empties the list as it hands it over, so no `off` is carried into a later test. Some
// tests have already called theirs by then, so an `off` must bear a second call. Noting is
// switched off here because one test turns it on for the whole module.
afterEach(() => {
  offs.splice(0).forEach((off) => off());
  setOutboxNoting(false);
  vi.restoreAllMocks();
});

describe('listeners of the store’s writes', () => {
  it.each(['full', 'limited'] as const)(
    'every summary listener is told, one that throws is logged, and off stops one (%s mode)',
    async (mode) => {
      await startStore(mode);
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const first: string[][] = [];
      const second: string[][] = [];
      const offFirst = onSummaries((list) => void first.push(list.map((s) => s.id)));
      keep(offFirst);
      // The broken listener is registered between the two that record, so `second` is filled only
      // if telling goes on past the error.
      keep(
        onSummaries(() => {
          throw new Error('a broken listener');
        }),
      );
      keep(onSummaries((list) => void second.push(list.map((s) => s.id))));

      await Store.put('files', makeFile({ id: 'f1' }));
      expect(first).toEqual([['f1']]);
      expect(second).toEqual([['f1']]);
      // One write tells the broken listener once, hence one logged error; the record is still
      // stored.
      expect(error).toHaveBeenCalledTimes(1);
      expect(await Store.get('files', 'f1')).toBeDefined();

      offFirst();
      // `first` must stay at its one entry while `second` gains another, so `off` removes its own
      // listener and no other.
      await Store.put('files', makeFile({ id: 'f2' }));
      expect(first).toEqual([['f1']]);
      expect(second).toEqual([['f1'], ['f2']]);
    },
  );

  it('every outbox listener hears a note; one that throws does not abort the write; off stops one', async () => {
    await startStore('full');
    setOutboxNoting(true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let a = 0;
    let b = 0;
    const offA = onOutboxNote(() => void (a += 1));
    keep(offA);
    keep(
      onOutboxNote(() => {
        throw new Error('a broken listener');
      }),
    );
    keep(onOutboxNote(() => void (b += 1)));

    await Store.put('files', makeFile({ id: 'f1' }));
    expect([a, b]).toEqual([1, 1]);
    // An outbox note's id is made of the store and the record's id, here `files:f1`.
    expect((await Store.allRaw('outbox')).map((n) => n.id)).toEqual(['files:f1']);
    offA();
    await Store.put('files', makeFile({ id: 'f2' }));
    expect([a, b]).toEqual([1, 2]);
  });
});

describe('sources other modules register', () => {
  const bytes = new Blob(['%PDF'], { type: 'application/pdf' });

  it('bytes come from the first server that has them; one that cannot be asked is passed over; off removes one', async () => {
    expect(await fetchRemoteBytes('b1')).toBeUndefined();
    expect(await bytesOnServer('b1')).toBe(false);
    // This source is asked first: it has no bytes, and its `has` rejects. Neither may keep the
    // holder registered after it from answering.
    keep(addRemoteBytes({ fetch: async () => undefined, has: () => Promise.reject(new Error('offline')) }));
    const offHolder = addRemoteBytes({ fetch: async (id) => (id === 'b1' ? bytes : undefined), has: async (id) => id === 'b1' });
    keep(offHolder);
    // `toBe` asks for the very same Blob the source gave, not an equal one.
    expect(await fetchRemoteBytes('b1')).toBe(bytes);
    expect(await bytesOnServer('b1')).toBe(true);
    // For `b2` one source rejects and the other says no; together that reads as false, not as a
    // rejection.
    expect(await bytesOnServer('b2')).toBe(false);
    offHolder();
    expect(await fetchRemoteBytes('b1')).toBeUndefined();
    expect(await bytesOnServer('b1')).toBe(false);
  });

  it('the about card tells the first server line that says something, and nothing once it is off', () => {
    expect(aboutServerLine()).toBe('');
    // An empty line counts as saying nothing, so the next source's text is shown.
    keep(addServerLine(() => ''));
    const off = addServerLine(() => 'الأرشيف بيتزامن مع سيرفر المكتب: office.example');
    keep(off);
    expect(aboutServerLine()).toBe('الأرشيف بيتزامن مع سيرفر المكتب: office.example');
    off();
    expect(aboutServerLine()).toBe('');
  });
});
