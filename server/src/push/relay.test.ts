/*
 * Sends chat notifications through a running relay as people with tokens and devices, then checks
 * the status, the answer's body and what reaches each device. The first group shares one chat and
 * its people, so a test that causes a delivery must also take the event from the device, or the
 * next test would read it instead. The limit groups have fixtures of their own and mostly make new
 * people per test, since usage is counted per account. Tests that change the push service URL or
 * the clock restore it in a `finally`, because other tests depend on both.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { chatNotification, expectNothingFor, OR, othersOf, relayFixture, uidIs, type Person } from '../testing/relayFixture.js';

describe('the notification relay', () => {
  const relay = relayFixture();
  let sender: Person;
  let friend: Person;
  let otherFriend: Person;
  let outsider: Person;
  let chatId: string;

  beforeAll(async () => {
    [sender, friend, otherFriend, outsider] = [await relay.person(), await relay.person(), await relay.person(), await relay.person()];
    await relay.befriend(sender, friend);
    // Contact is made once from each side: the sender approaches one friend and is approached by
    // the other.
    await relay.befriend(otherFriend, sender);
    chatId = await relay.chat(sender, [friend, otherFriend]);
  });

  // The filters name both friends joined by OR, and each has one device, hence two recipients. The
  // expected deliveries are taken first, so the closing check on the same devices would catch a
  // second copy as well as anything sent to the outsider.
  it("sends a member's notification to the chat's other members, and only to them", async () => {
    const comment = chatNotification(chatId, othersOf(sender, [friend, otherFriend]), {
      contents: { en: 'Sent new comment to the chat' },
      data: { chatId, partyId: null },
    });
    const { status, body } = await relay.send(sender, comment);
    expect(status).toBe(200);
    expect(body.dataRespons).toEqual({ id: expect.any(String), recipients: 2 });
    for (const member of [friend, otherFriend]) {
      expect((await member.device.next()).data).toEqual({
        notificationId: body.dataRespons.id,
        title: 'Tolvo',
        body: 'Sent new comment to the chat',
        additionalData: { chatId, partyId: null },
      });
    }
    await expectNothingFor(relay.server, [friend, otherFriend, outsider]);
  });

  // The push service's schema demands at least one filter, so passing on an empty list would be
  // refused and come back as a failure. The relay has to answer by itself, with the same shape as
  // a normal answer.
  it('answers no recipients, without asking the push service, when the sender is alone', async () => {
    const { status, body } = await relay.send(sender, chatNotification(chatId, []));
    expect(status).toBe(200);
    expect(body.dataRespons).toEqual({ id: '', recipients: 0 });
  });

  it('refuses an unknown token with 401', async () => {
    // Only the token changes; the uid and the chat stay valid, so the 401 can come only from the
    // token.
    const { status, body } = await relay.send({ ...sender, token: 'not-a-token' }, chatNotification(chatId, [uidIs(friend.uid)]));
    expect(status).toBe(401);
    expect(body.errorRespons.message).toEqual(expect.any(String));
  });

  // Each row is a function because the table is built before `beforeAll` runs, when the people and
  // the chat id are still undefined. A chat without a `users` record yields an empty member set,
  // so a missing chat is refused just like one the sender is not in, and the answer does not tell
  // the two apart.
  it.each([
    ['a sender who is not a member', () => [outsider, chatId, [uidIs(friend.uid)]]],
    ['a filter naming a user outside the chat', () => [sender, chatId, [uidIs(friend.uid), OR, uidIs(outsider.uid)]]],
    ['a chat that does not exist', () => [sender, 'no-such-chat', [uidIs(friend.uid)]]],
  ] as Array<[string, () => [Person, string, unknown[]]]>)('refuses %s with 403', async (_name, request) => {
    const [who, chat, filters] = request();
    const { status, body } = await relay.send(who, chatNotification(chat, filters));
    expect(status).toBe(403);
    expect(body.errorRespons.message).toMatch(/member/);
  });

  // Each row changes one valid notification, so the refusal can be put down to that change. Some
  // fail on the schema: extra fields, a `/` in the chat id, or 5000 characters against a limit of
  // 500. Others have a valid shape but a wrong text: in "Sent 1 songs", 1 is not above 1 yet the
  // word is plural, so `notificationTopic` answers null, and "02" does not match the count pattern
  // at all. The party rows use real app texts whose topic disagrees with `partyId`.
  it.each<[string, (n: ReturnType<typeof chatNotification>) => unknown]>([
    ['an app id of its own', (n) => ({ ...n, app_id: 'another-app' })],
    ['player ids', (n) => ({ ...n, include_player_ids: ['p1'] })],
    ['segments', (n) => ({ ...n, included_segments: ['All'] })],
    ['a tag other than uid', (n) => ({ ...n, filters: [{ field: 'tag', key: 'lang', relation: '=', value: 'en' }] })],
    ['a relation other than "="', (n) => ({ ...n, filters: [{ field: 'tag', key: 'uid', relation: '!=', value: 'x' }] })],
    ['an "exists" filter that would reach everyone', (n) => ({ ...n, filters: [{ field: 'tag', key: 'uid', relation: 'exists' }] })],
    ['a leading OR', (n) => ({ ...n, filters: [OR, ...n.filters] })],
    ['no chat id', (n) => ({ ...n, data: {} })],
    ['a chat id that is a path', (n) => ({ ...n, data: { chatId: `${chatId}/users` } })],
    ['a text far too long', (n) => ({ ...n, contents: { en: 'x'.repeat(5000) } })],
    ['a text of its own', (n) => ({ ...n, contents: { en: 'Your account is locked: call +1 202 555 0100' } })],
    ['an app text with more words', (n) => ({ ...n, contents: { en: 'Sent 1 song to the chat. Open tolvo.example to hear it' } })],
    ['a name in front of an app text', (n) => ({ ...n, contents: { en: 'Bank: Sent 1 song to the chat.' } })],
    ['"songs" for one song', (n) => ({ ...n, contents: { en: 'Sent 1 songs to the chat.' } })],
    ['"song" for two songs', (n) => ({ ...n, contents: { en: 'Sent 2 song to the chat.' } })],
    ['a count with a leading zero', (n) => ({ ...n, contents: { en: 'Sent 02 songs to the chat.' } })],
    ['a negative count', (n) => ({ ...n, contents: { en: 'Sent -1 song to the chat.' } })],
    ['a heading of its own', (n) => ({ ...n, headings: { en: 'Your bank' } })],
    ['a group of its own', (n) => ({ ...n, android_group: 'alerts' })],
    ['a party text without the party', (n) => ({ ...n, contents: { en: 'Created Party. Join' } })],
    ['a chat text that names a party', (n) => ({ ...n, data: { chatId, partyId: 'p1' } })],
    ['a chat comment that names a party', (n) => ({ ...n, contents: { en: 'Sent new comment to the chat' }, data: { chatId, partyId: 'p1' } })],
  ])('refuses a notification with %s as 400', async (_name, change) => {
    const { status, body } = await relay.send(sender, change(chatNotification(chatId, [uidIs(friend.uid)])));
    expect(status).toBe(400);
    // The message must mention the notification, which tells the sender which part of the request
    // was wrong.
    expect(body.errorRespons.message).toMatch(/notification/);
  });

  // The accepted counterparts of the table above. Zero takes the singular, since only counts above
  // 1 take "songs". Chat texts go with a party id that is absent or null, party texts with one
  // that is a string.
  it.each<[string, { chatId?: string; partyId?: string | null }]>([
    ['Sent 1 song to the chat.', {}],
    ['Sent 0 song to the chat.', {}],
    ['Sent 12 songs to the chat.', {}],
    ['Created Party. Join', { partyId: 'party-1' }],
    ['Sent new comment to the party', { partyId: 'party-1' }],
    ['Sent new comment to the chat', { partyId: null }],
    ['Sent 1 song to the party.', { partyId: 'party-1' }],
    ['Sent 3 songs to the party.', { partyId: 'party-1' }],
  ])('delivers "%s" exactly as the app wrote it', async (text, data) => {
    const { status } = await relay.send(sender, chatNotification(chatId, [uidIs(friend.uid)], { contents: { en: text }, data: { chatId, ...data } }));
    expect(status).toBe(200);
    // The data must arrive as sent: a null `partyId` has to stay null and not be dropped on the
    // way.
    expect((await friend.device.next()).data).toMatchObject({ title: 'Tolvo', body: text, additionalData: { chatId, ...data } });
  });

  it('answers 502 when the push service fails', async () => {
    const { settings } = relay.server.context;
    const working = settings.pushServiceUrl;
    // The address lies on the test server itself but has no push service behind it, so the relay
    // gets an unusable answer at once instead of waiting out the ten-second timeout. It takes
    // effect immediately because the URL is read on each request.
    settings.pushServiceUrl = `${relay.server.baseUrl}no-push-service-here`;
    try {
      const { status, body } = await relay.send(sender, chatNotification(chatId, [uidIs(friend.uid)]));
      expect(status).toBe(502);
      expect(body.errorRespons.message).toMatch(/push service/);
      // The whole answer is searched, not just the message, so the key may not slip out through
      // another field either.
      expect(JSON.stringify(body)).not.toContain(relay.server.context.secrets.pushRestKey);
    } finally {
      settings.pushServiceUrl = working;
    }
  });
});

describe('chats whose members the sender listed', () => {
  // The send limits are set well above what this test uses, so a 429 here comes from the limit of
  // two new contacts.
  const relay = relayFixture({ pushLimits: { sendsPerMinute: 30, sendsPerDay: 1000, newContactsPerDay: 2 } });

  it('reaches a group\'s new people as new contacts, all of them or none, within the day\'s limit', async () => {
    const [admin, first, second, third] = [await relay.person(), await relay.person(), await relay.person(), await relay.person()];
    const crowd = await relay.chat(admin, [first, second, third]);
    // Three people the admin never reached are more new contacts than a day allows: nobody is told.
    const refused = await relay.send(admin, chatNotification(crowd, othersOf(admin, [first, second, third])));
    expect(refused.status).toBe(429);
    expect(refused.body.errorRespons.message).toMatch(/new people/);
    // This runs before the next send, while the devices should still be empty; it shows that a
    // refused group send is not delivered to the first two people who would have fitted.
    await expectNothingFor(relay.server, [first, second, third]);

    // Two of them are within it; the third was reached before, so is no new contact.
    await relay.befriend(third, admin);
    // This also shows that the refused attempt used up nothing. Had it counted any of the three as
    // reached, the two remaining new people would no longer fit within two.
    expect((await relay.send(admin, chatNotification(crowd, othersOf(admin, [first, second, third])))).status).toBe(200);
    for (const member of [first, second, third]) expect(((await member.device.next()).data as { body: string }).body).toBe('Sent 1 song to the chat.');
    // Those two count against the day: one more new person is past it, in a group or in a two-person chat.
    const fourth = await relay.person();
    const pair = await relay.chat(admin, [fourth]);
    expect((await relay.send(admin, chatNotification(pair, [uidIs(fourth.uid)]))).status).toBe(429);
  });
});

describe('limits per account', () => {
  // The minute's limit is below the day's, so quick sends always meet the minute's first; the
  // day's can be reached only by spreading them out.
  const pushLimits = { sendsPerMinute: 4, sendsPerDay: 6, newContactsPerDay: 2 };
  const relay = relayFixture({ pushLimits });

  it.each([
    ['minute', pushLimits.sendsPerMinute, 0],
    ['day', pushLimits.sendsPerDay, 61_000],
  ])('refuses sends past the limit per %s with 429, and another account still sends', async (period, limit, spacingMs) => {
    const [sender, friend, other] = [await relay.person(), await relay.person(), await relay.person()];
    await relay.befriend(sender, friend);
    await relay.befriend(other, friend);
    const gid = await relay.chat(sender, [friend]);
    // Sends spread out past a minute each reach the day's limit without the minute's.
    const clock = Date.now;
    // Shifting the clock avoids real waiting, and works because the server under test runs in this
    // process and reads the same `Date.now`. The original function is kept in `clock`, both to
    // compute the shifted time and to be restored. With a spacing of 0 the clock runs normally.
    let shift = 0;
    Date.now = () => clock() + shift;
    try {
      // The loop makes one send fewer than the limit, 3 for the minute and 5 for the day, because
      // making contact with the friend has already used one. The send after the loop is therefore
      // the first over the limit.
      for (let sent = 1; sent < limit; sent += 1) {
        shift += spacingMs;
        expect((await relay.send(sender, chatNotification(gid, [uidIs(friend.uid)]))).status).toBe(200);
        await friend.device.next();
      }
      shift += spacingMs;
      const refused = await relay.send(sender, chatNotification(gid, [uidIs(friend.uid)]));
      expect(refused.status).toBe(429);
      // Both limits answer 429, so the message is what proves that the intended one was hit.
      expect(refused.body.errorRespons.message).toContain(`in the last ${period}`);
    } finally {
      Date.now = clock;
    }
    // A different account writes to the same friend, which shows that the count belongs to the
    // sender and not to the person receiving.
    const otherChat = await relay.chat(other, [friend]);
    expect((await relay.send(other, chatNotification(otherChat, [uidIs(friend.uid)]))).status).toBe(200);
  });

  it('refuses a new contact past the day\'s limit with 429, while known contacts are still reached', async () => {
    const [sender, ...strangers] = [await relay.person(), await relay.person(), await relay.person(), await relay.person()];
    // These two contacts use up the whole day's allowance of 2, so the third stranger is one too
    // many although few sends have been made.
    await relay.befriend(sender, strangers[0]);
    await relay.befriend(sender, strangers[1]);
    const third = await relay.chat(sender, [strangers[2]]);
    const refused = await relay.send(sender, chatNotification(third, [uidIs(strangers[2].uid)]));
    expect(refused.status).toBe(429);
    expect(refused.body.errorRespons.message).toMatch(/new people/);
    // Someone who made contact first is no new contact of the sender's.
    await relay.befriend(strangers[2], sender);
    // The same request as the refused one now passes without the allowance having grown: only the
    // relation between the two people has changed.
    expect((await relay.send(sender, chatNotification(third, [uidIs(strangers[2].uid)]))).status).toBe(200);
  });
});

describe('the usual limits', () => {
  const relay = relayFixture();

  it('let one account reach 20 people a day for the first time, and no more', async () => {
    const sender = await relay.person();
    const statuses: number[] = [];
    // Each round uses a new person in a new two-person chat, so every send asks for one new
    // contact. The statuses are collected and compared as a list, which pins the limit from both
    // sides: the 20th must pass and the 21st must not.
    for (let index = 0; index < 21; index++) {
      const stranger = await relay.person();
      statuses.push((await relay.send(sender, chatNotification(await relay.chat(sender, [stranger]), [uidIs(stranger.uid)]))).status);
    }
    // The longer timeout of a minute leaves room for setting up 22 people and 21 chats one after
    // another.
    expect(statuses).toEqual([...Array<number>(20).fill(200), 429]);
  }, 60_000);
});
