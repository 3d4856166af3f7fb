/*
 * Checks that an announcement goes to the listeners present when it starts, and that the
 * unsubscribe function removes only its own listener.
 */
import { createAnnouncer } from './announcer';

describe('createAnnouncer', () => {
  it('calls the listeners subscribed when an announcement starts, until they unsubscribe', () => {
    const announcer = createAnnouncer();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const stopA = announcer.subscribe(() => {
      heard.push('a');
      // Subscribed during an announcement: heard from the next one on.
      announcer.subscribe(late);
    });
    announcer.subscribe(() => heard.push('b'));
    announcer.announce();
    expect(heard).toEqual(['a', 'b']);
    stopA();
    // Emptied in place because the listeners push into this same array.
    heard.length = 0;
    announcer.announce();
    expect(heard).toEqual(['b', 'late']);
  });
});
