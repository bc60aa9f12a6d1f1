/*
 * Round-trips notification texts: each is built with its topic, then `notificationTopic` must read
 * that same topic back.
 */
import { describe, expect, it } from 'vitest';
import { FIXED_NOTIFICATION_TEXTS, notificationTopic, songsSentText } from './notifications';

describe('the notification texts', () => {
  it('that the app writes are the ones the relay knows, each about its own topic', () => {
    // Counts 1 and 2 straddle the switch to "songs"; 999_999 is the largest count the six-digit
    // pattern accepts.
    const written = [
      ...[0, 1, 2, 12, 999_999].flatMap((count) => (['chat', 'party'] as const).map((topic) => [songsSentText(count, topic), topic])),
      [FIXED_NOTIFICATION_TEXTS.partyCreated, 'party'],
      [FIXED_NOTIFICATION_TEXTS.partyComment, 'party'],
      [FIXED_NOTIFICATION_TEXTS.chatComment, 'chat'],
    ];
    expect(written.map(([text]) => [text, notificationTopic(text)])).toEqual(written);
    // Pins the literal wording, which the round trip alone would miss if builder and pattern
    // changed together.
    expect([songsSentText(1, 'chat'), songsSentText(12, 'party')]).toEqual(['Sent 1 song to the chat.', 'Sent 12 songs to the party.']);
  });
});
