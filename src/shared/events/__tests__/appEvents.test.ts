import { createEventChannel } from '../appEvents';

test('an event reaches every listener of its name, until each unsubscribes', () => {
  const channel = createEventChannel<'a' | 'b'>();
  const calls: string[] = [];
  const offFirst = channel.subscribe('a', () => calls.push('first'));
  channel.subscribe('a', () => {
    calls.push('second');
    // Unsubscribing another listener while the event is handed round does not skip anyone.
    offFirst();
  });
  channel.subscribe('b', () => calls.push('b'));
  channel.emit('a');
  channel.emit('a');
  expect(calls).toEqual(['first', 'second', 'second']);
});
