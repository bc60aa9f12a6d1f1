// Accounts, songs and libraries for the backend's tests, made through the real actions.
import { expect } from 'vitest';
import type { TestServer } from './testServer.js';
import type { Collection, Song } from '../store/index.js';

export interface TestAccount {
  uid: string;
  token: string;
}

export async function newAccount(server: TestServer): Promise<TestAccount> {
  const { status, body } = await server.action('addUser', {});
  expect(status).toBe(200);
  return { uid: body.dataRespons.uid, token: body.dataRespons.token };
}

export async function latestPin(server: TestServer, to: string): Promise<string> {
  const inbox = (await (await fetch(`${server.baseUrl}dev/sms`)).json()) as { to: string; text: string }[];
  const text = inbox.find((entry) => entry.to === to)?.text ?? '';
  const pin = /\b(\d{4})\b/.exec(text)?.[1];
  if (!pin) throw new Error(`no PIN text to ${to} in the inbox`);
  return pin;
}

let numbers = 0;
/** A number no other test of the file uses, from the range reserved for fiction (555-0100 to 555-0199). */
export function freshPhone(): { areaCode: string; number: string; full: string } {
  numbers += 1;
  const number = `202555${String(100 + numbers).padStart(4, '0')}`;
  return { areaCode: '1', number, full: `1${number}` };
}

/** Proves the number for the account through the text-message PIN; answers the reply's result. */
export async function verifyPhone(server: TestServer, account: TestAccount, full: string) {
  const requested = await server.action('phoneVerificationRequest', { phoneNumber: full, token: account.token });
  expect(requested.status).toBe(200);
  const pin = await latestPin(server, full);
  const verified = await server.action('phoneVerificationSendPin', { pin, token: account.token });
  expect(verified.status).toBe(200);
  return verified.body.dataRespons;
}

/** A new account with a name and a verified number. */
export async function registeredAccount(server: TestServer, fname: string, lname = ''): Promise<TestAccount> {
  const account = await newAccount(server);
  const phone = freshPhone();
  await server.action('editUser', {
    token: account.token,
    fname,
    lname,
    phonenumber: phone.number,
    countryObj: { name: 'United States', areacode: phone.areaCode },
  });
  expect(await verifyPhone(server, account, phone.full)).toEqual({ userExists: false });
  return account;
}

export function song(videoId: string, extra: Partial<Song> = {}): Song {
  return {
    songName: `Song ${videoId}`,
    videoId,
    songImage: `http://localhost/youtube/thumbs/${videoId}.jpg`,
    access_song: 'public',
    songDuration: '00:03:30',
    artistText: '',
    songHistory: [],
    songOrder: 0,
    ...extra,
  };
}

export async function library(server: TestServer, uid: string): Promise<Collection[]> {
  const { status, body } = await server.action('getFriendDevice', { uid });
  expect(status).toBe(200);
  return body.dataRespons.collections;
}

export async function createCollection(server: TestServer, account: TestAccount, name: string): Promise<string> {
  const { status, body } = await server.action('createCollection', { token: account.token, name });
  expect(status).toBe(200);
  return body.dataRespons.colid;
}

/** The video ids of each collection, in list order: the part of a library most tests compare. */
export function videoIdsOf(collections: Collection[]): Record<string, string[]> {
  return Object.fromEntries(
    collections.map((collection) => [collection.name ?? '', (collection.songList ?? []).map((entry) => entry.videoId ?? '')]),
  );
}
