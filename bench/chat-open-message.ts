// What one new message costs the device with the chat open, at 100, 1,000, 10,000 and 30,000 messages:
// one member's app (the whole chat store, under Node, with the official SDK) has the chat listed and
// open; each message is written beside it as the sender's app writes it (the message and the chat's
// time in one update). Figures per message: from the write to the open chat handed its new list, and
// the CPU time this process spent meanwhile (the device's share; the server runs in its own process).
// Target: under 5 ms per new message at 30,000.
// Run: npx tsx bench/chat-open-message.ts
import { mergeRealtimePath } from '../server/src/realtime/restClient';
import { appAgainst, canReach, eventually, startTestServer, type AppInstance } from '../app/src/testing/appAgainstServer';
import { summary } from './_figures';

const SIZES = [100, 1_000, 10_000, 30_000];
const MESSAGES_PER_SIZE = 60;
const WARMUP = 10;
const WRITE_CHUNK = 5_000;
const TARGET_MS = 5;

type Entry = { mid: string; song?: { videoId?: string } };

function songMessage(mid: string, uid: string, gid: string, creationDate: number, videoId: string) {
  return { mid, uid, gid, type: '', creationDate, song: { songName: `Song ${videoId}`, videoId, songImage: '' } };
}

async function registered(server: Awaited<ReturnType<typeof startTestServer>>): Promise<AppInstance> {
  const device = appAgainst(server, { isLogin: 'true' });
  await device.services.login.login();
  return device;
}

async function main(): Promise<void> {
  const server = await startTestServer();
  const { settings, secrets } = server.context;
  const rows: Array<{ size: number; wall: ReturnType<typeof summary>; cpu: ReturnType<typeof summary> }> = [];
  try {
    for (const size of SIZES) {
      const [writer, reader] = [await registered(server), await registered(server)];
      const writerUid = writer.services.state.myUser!.uid;
      const readerUid = reader.services.state.myUser!.uid;
      await canReach(server, writerUid, [readerUid]);
      const gid = await new Promise<string>((resolve) => void writer.services.chatService.createDoubleChat(readerUid, resolve));
      const start = Date.now() - size;
      for (let from = 0; from < size; from += WRITE_CHUNK) {
        const records: Record<string, unknown> = {};
        for (let n = from; n < Math.min(size, from + WRITE_CHUNK); n += 1) {
          const mid = writer.services.firebaseDatabase.newKey();
          records[mid] = songMessage(mid, writerUid, gid, start + n, `old${String(n).padStart(8, '0')}`);
        }
        await mergeRealtimePath(settings, secrets, `groups/${gid}/messages`, records);
      }

      const chats = await reader.services.chatService.getChats();
      await eventually(() => chats.has(gid), 120_000);
      let delivered: { at: number; newest: string } = { at: 0, newest: '' };
      reader.services.chatService.getMessages(gid, (messages) => {
        delivered = { at: performance.now(), newest: (messages.at(-1) as Entry | undefined)?.song?.videoId ?? '' };
      });
      await eventually(() => delivered.at > 0, 120_000);

      const wall: number[] = [];
      const cpu: number[] = [];
      for (let index = 0; index < WARMUP + MESSAGES_PER_SIZE; index += 1) {
        const mid = writer.services.firebaseDatabase.newKey();
        const videoId = `new${size}x${String(index).padStart(5, '0')}`;
        const now = Date.now();
        const cpuBefore = process.cpuUsage();
        const sentAt = performance.now();
        await mergeRealtimePath(settings, secrets, `groups/${gid}`, { [`messages/${mid}`]: songMessage(mid, writerUid, gid, now, videoId), lastUpdate: now });
        await eventually(() => delivered.newest === videoId, 30_000);
        const used = process.cpuUsage(cpuBefore);
        if (index < WARMUP) continue;
        wall.push(delivered.at - sentAt);
        cpu.push((used.user + used.system) / 1000);
      }
      reader.services.chatService.detachMessagesListener(gid);
      reader.services.chatService.removeAllChats();
      writer.services.chatService.removeAllChats();
      rows.push({ size, wall: summary(wall), cpu: summary(cpu) });
    }
  } finally {
    await server.close(true);
  }
  const ms = (value: number): string => `${value.toFixed(2)} ms`;
  console.log(`A new message in the open chat, ${MESSAGES_PER_SIZE} messages at each length (Node, the official SDK, the local realtime server):`);
  for (const { size, wall, cpu } of rows) {
    console.log(`  ${String(size).padStart(6)} messages:  write to list handed over p50 ${ms(wall.p50)}  p99 ${ms(wall.p99)};  device CPU p50 ${ms(cpu.p50)}  p99 ${ms(cpu.p99)}`);
  }
  const longest = rows.at(-1)!;
  console.log(`    target: under ${TARGET_MS} ms per new message at ${longest.size}  ->  ${longest.wall.p50 < TARGET_MS ? 'met' : 'NOT met'} (p50 ${ms(longest.wall.p50)})`);
  process.exit(0);
}

void main();
