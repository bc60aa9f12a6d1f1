// The songs the local catalogue serves in place of YouTube. Every artist and title is invented; the
// list is generated from a fixed seed, so every run, every test and every demo user sees the same songs.
// Song i depends only on the seed and i, so a larger catalogue (the benchmark's) starts with the demo one.

export interface CatalogueVideo {
  /** 11 characters of [A-Za-z0-9_-], unique in the catalogue. */
  videoId: string;
  /** The video's title as YouTube shows it: "Artist - Song", sometimes with a tag such as "(Live Stream)". */
  title: string;
  /** The song's own name, the part of the title after the artist. */
  songTitle: string;
  artist: string;
  /** "UC" and 22 characters, one per artist, as YouTube channel ids look. */
  channelId: string;
  /** ISO 8601 time text, e.g. "2019-04-12T15:00:07Z". */
  publishedAt: string;
  /** Length in whole seconds; 0 for a live broadcast. */
  durationSeconds: number;
  live: boolean;
  /** False for the few videos the videos reply leaves out, as YouTube leaves out unavailable ones. */
  inVideosReply: boolean;
  viewCount: number;
  likeCount: number;
  /** Our own server path of the 480x360 thumbnail, without a leading "/". */
  thumbnailPath: string;
  /** The thumbnail's address under a server base address (with or without a closing "/"). */
  thumbnailUrl(baseUrl: string): string;
}

export const DEMO_CATALOGUE_SIZE = 1200;
const DEMO_SEED = 0x70_1f_0c_a7;

export const VIDEO_ID_PATTERN = /^[A-Za-z0-9_-]{11}$/;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const ARTISTS = [
  'Mira Solenne', 'The Velvet Lanterns', 'Kofi Ambrose & The Quiet Hours', 'Élodie Varan', 'Neon Paddock',
  'Juniper Vale', 'Oskar Brenn', 'Saffron Tide', 'Paper Crane Assembly', 'Lumi Hartwell',
  'Dario Mendel', 'Glass Orchard', 'Noor Calloway', 'Ruby Quillfeather', 'Tamsin Oaks',
  'Halcyon Drift Society', 'Inès Laurier', 'Pablo Estival Quartet', 'Wren & Willow Street', 'Yara Belmonte',
  'Felix Dunmore', 'Cobalt Meridian', 'Sunday Mechanics', 'Astrid Nyholm', 'Moss & Marrow',
  'Teo Farrant', 'Lantern Bay Collective', 'Zofia Kravitzka', 'The Humming Ferries', 'Celestine Obi',
  'Marlo Fenwick', 'Paprika Skyline', 'Björn Ekvall', 'Ottilie Frost', 'Cardamom Kids',
  'Rafael Lune', 'Sable Avenue', 'Hana Morioka', 'The Tin Radio Orchestra', 'Leonie Strand',
  'Kasimir Holt', 'Velour Vanguard', 'Amara Quennell', 'Tidewater Saints', 'Lior Ashdown',
  'Mélanie Corbeau', 'Static Orchid', 'Ferro & Finch', 'Nils Aamodt', 'Orla Penhallow',
  'Southpaw Lullaby', 'Iker Zabaleta', 'Maple Circuit', 'Priya Venkatram', 'The Lost Postcards',
  'Ezra Vantongeren', 'Rosalind Achterberg', 'Quartz Parade', 'Sunniva Brekke', 'Dune Telegraph',
  'Marisol Ybarra', 'Goldfinch Motel', 'Anselm Kreutz', 'Willa Thistlewood', 'Electric Almanac',
  'Joaquín Oterra', 'Lemon Ferris Wheel', 'Chiara Montefalco', 'Brass Lighthouse', 'Thandiwe Moyo-Kell',
  'The Midnight Ferns', 'Aurelio Danza', 'Clementine Ashgrove', 'Violet Harbour Club', 'Søren Lykkeberg',
  'Pocket Monsoon', 'Imogen Thrale', 'Copper Kestrel', 'Luca Ferrandi', 'Nadia Oyelaran',
  'Starling Department', 'Gideon Marchetti', 'Frida Solvang', 'Honeycomb Riot', 'Aleksy Wierzbowski',
  'Opal Interstate', 'Beatriz Calado', 'Cassius Moon & Co', 'Polar Picnic', 'Elsa Lindqvar',
  'Mango Telescope', 'Rhys Penrose-Hale', 'Indigo Wharf', 'Zélie Marchand', 'The Cardboard Kings',
  'Yusuf Altinel', 'Kite Factory', 'Maren Holmqvist', 'Hollow Pines Revue', 'Théo Garance',
  'Saltwater Alphabet', 'Ondine Relais', 'Crimson Bicycle', 'Emeka Arinze', 'Lavender Freightyard',
  'Greta Vossberg', 'Nightjar Motorcade', 'Paloma Inverno', 'Velvet Comet Choir', 'Aksel Rødland',
  'Pepper & Pine', 'Sabine Auclair', 'Orbit Bakery', 'Cyrus Halloran', 'Fennel Street Band',
  'Noémie Aster', 'Tundra Courier', 'Bruno Castellane', 'Juno Sparrowhawk', 'Marigold Static',
];

const TITLE_WORDS = [
  'love', 'hate', 'night', 'drive', 'summer', 'winter', 'river', 'ocean', 'golden', 'silver',
  'heart', 'fire', 'rain', 'storm', 'city', 'lights', 'dream', 'dreams', 'echo', 'shadow',
  'morning', 'evening', 'midnight', 'sunrise', 'sunset', 'highway', 'harbour', 'garden', 'window', 'mirror',
  'paper', 'glass', 'stone', 'velvet', 'honey', 'sugar', 'salt', 'pepper', 'lemon', 'cherry',
  'orange', 'blue', 'green', 'scarlet', 'violet', 'amber', 'indigo', 'crimson', 'wild', 'quiet',
  'loud', 'slow', 'fast', 'little', 'lonely', 'easy', 'heavy', 'electric', 'neon', 'static',
  'radio', 'telephone', 'letter', 'postcard', 'ticket', 'station', 'train', 'airplane', 'bicycle', 'motel',
  'kitchen', 'balcony', 'rooftop', 'basement', 'bedroom', 'hallway', 'ballroom', 'carnival', 'circus', 'parade',
  'dance', 'dancing', 'waltz', 'tango', 'lullaby', 'anthem', 'ballad', 'serenade', 'chorus', 'melody',
  'forever', 'never', 'always', 'tonight', 'tomorrow', 'yesterday', 'someday', 'again', 'alone', 'together',
  'falling', 'flying', 'running', 'waiting', 'burning', 'shining', 'drifting', 'floating', 'breaking', 'holding',
  'home', 'away', 'north', 'south', 'east', 'west', 'island', 'desert', 'forest', 'mountain',
  'valley', 'meadow', 'canyon', 'lagoon', 'tide', 'wave', 'waves', 'shore', 'sand', 'dust',
  'smoke', 'ashes', 'embers', 'spark', 'flame', 'thunder', 'lightning', 'cloud', 'clouds', 'sky',
  'moon', 'moonlight', 'starlight', 'stars', 'comet', 'planet', 'orbit', 'gravity', 'satellite', 'galaxy',
  'angel', 'devil', 'saint', 'stranger', 'lover', 'friend', 'ghost', 'king', 'queen', 'rebel',
  'sweet', 'bitter', 'sour', 'wine', 'whiskey', 'coffee', 'tea', 'bread', 'butter', 'cinnamon',
  'paradise', 'heaven', 'wonder', 'wonderland', 'magic', 'mystery', 'secret', 'secrets', 'promise', 'promises',
  'hands', 'eyes', 'lips', 'bones', 'blood', 'skin', 'voice', 'whisper', 'breath', 'pulse',
  'clock', 'hours', 'minutes', 'seconds', 'calendar', 'season', 'seasons', 'spring', 'autumn', 'holiday',
  'diamond', 'pearl', 'ruby', 'emerald', 'copper', 'iron', 'chrome', 'marble', 'silk', 'cotton',
  'avenue', 'boulevard', 'street', 'alley', 'bridge', 'tunnel', 'tower', 'castle', 'palace', 'cathedral',
  'sailor', 'pilot', 'captain', 'dreamer', 'drifter', 'wanderer', 'runaway', 'stowaway', 'outlaw', 'poet',
  'yes', 'maybe', 'goodbye', 'hello', 'sorry', 'please', 'thanks', 'okay', 'wow', 'oh',
  'one', 'two', 'three', 'seven', 'twelve', 'hundred', 'million', 'first', 'last', 'only',
  'café', 'crème', 'mañana', 'été', 'déjà', 'bonsoir', 'corazón', 'über', 'naïve', 'soirée',
  'fiancée', 'jalapeño', 'piñata', 'noël', 'résumé', 'rosé', 'fiesta', 'señorita', 'amor', 'bonjour',
  'garçon', 'façade', 'cliché', 'encore', 'bossa', 'nova', 'samba', 'disco', 'mambo', 'polka',
];

/** Pairs written with a plus sign, as song titles sometimes are. */
const PLUS_PAIRS = [
  ['love', 'hate'], ['salt', 'sugar'], ['fire', 'ice'], ['day', 'night'], ['you', 'me'],
  ['black', 'white'], ['sun', 'moon'], ['head', 'heart'], ['push', 'pull'], ['sweet', 'sour'],
];

const TAGS = ['(Acoustic)', '(Radio Edit)', '(Official Video)', '(Lyric Video)', '(Live at the Harbour)', '[Remix]'];

/** A small, fast generator with a 32-bit state (mulberry32); the same seed gives the same sequence. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function mix(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ b;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function idText(random: () => number, length: number): string {
  let id = '';
  for (let i = 0; i < length; i++) id += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)];
  return id;
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function capitalize(word: string): string {
  return word.charAt(0).toLocaleUpperCase('en') + word.slice(1);
}

function songTitleFor(random: () => number): string {
  const shape = random();
  if (shape < 0.06) {
    const [a, b] = pick(random, PLUS_PAIRS);
    return `${capitalize(a)}+${capitalize(b)}`;
  }
  if (shape < 0.14) return `${capitalize(pick(random, TITLE_WORDS))} & ${capitalize(pick(random, TITLE_WORDS))}`;
  const count = 1 + Math.floor(random() * 3);
  const words: string[] = [];
  for (let i = 0; i < count; i++) words.push(capitalize(pick(random, TITLE_WORDS)));
  return words.join(' ');
}

function isoTime(secondsSinceEpoch: number): string {
  return new Date(secondsSinceEpoch * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function underBase(baseUrl: string, path: string): string {
  return `${baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`}${path}`;
}

const PUBLISHED_FROM = Date.UTC(2009, 0, 1) / 1000;
const PUBLISHED_UNTIL = Date.UTC(2025, 5, 1) / 1000;

function songAt(seed: number, index: number, videoId: string): CatalogueVideo {
  const random = seededRandom(mix(seed, index));
  const artist = pick(random, ARTISTS);
  const kind = random();
  const live = kind < 0.02;
  const isMix = !live && kind < 0.05;
  const baseTitle = songTitleFor(random);
  let songTitle = baseTitle;
  let durationSeconds: number;
  if (live) {
    songTitle = `${baseTitle} (Live Stream)`;
    durationSeconds = 0;
  } else if (isMix) {
    songTitle = `${baseTitle} Mix (${random() < 0.5 ? '1 Hour' : 'Extended'})`;
    durationSeconds = 3600 + Math.floor(random() * 7200);
  } else {
    const spread = random();
    // Mostly two to six minutes, a few short interludes and a few long album cuts.
    if (spread < 0.05) durationSeconds = 10 + Math.floor(random() * 110);
    else if (spread < 0.92) durationSeconds = 120 + Math.floor(random() * 240);
    else durationSeconds = 360 + Math.floor(random() * 600);
    if (random() < 0.12) songTitle = `${baseTitle} ${pick(random, TAGS)}`;
  }
  const publishedAt = isoTime(PUBLISHED_FROM + Math.floor(random() * (PUBLISHED_UNTIL - PUBLISHED_FROM)));
  const inVideosReply = random() >= 0.012;
  const viewCount = Math.floor(Math.pow(random(), 3) * 50_000_000) + 120;
  const likeCount = Math.floor(viewCount * (0.005 + random() * 0.04));
  return catalogueVideo({
    videoId,
    songTitle,
    artist,
    channelId: `UC${idText(seededRandom(hashText(artist)), 22)}`,
    publishedAt,
    durationSeconds,
    live,
    inVideosReply,
    viewCount,
    likeCount,
  });
}

export type CatalogueVideoFields = Omit<CatalogueVideo, 'title' | 'thumbnailPath' | 'thumbnailUrl'>;

/** A song record with its derived fields (title, thumbnail path and address) filled in. */
export function catalogueVideo(fields: CatalogueVideoFields): CatalogueVideo {
  const thumbnailPath = `youtube/thumbs/${fields.videoId}.jpg`;
  return {
    ...fields,
    title: `${fields.artist} - ${fields.songTitle}`,
    thumbnailPath,
    thumbnailUrl: (baseUrl) => underBase(baseUrl, thumbnailPath),
  };
}

/** A catalogue of `size` songs; the same size and seed always give the same list. */
export function generateCatalogue(size: number, seed: number = DEMO_SEED): CatalogueVideo[] {
  const videos: CatalogueVideo[] = [];
  const taken = new Set<string>();
  for (let index = 0; index < size; index++) {
    let videoId = idText(seededRandom(mix(seed ^ 0x5bd1e995, index)), 11);
    for (let salt = 1; taken.has(videoId); salt++) videoId = idText(seededRandom(mix(seed + salt, index)), 11);
    taken.add(videoId);
    videos.push(songAt(seed, index, videoId));
  }
  return videos;
}

let cached: CatalogueVideo[] | undefined;

/** The bundled demo catalogue, built once per process. Treat it as read-only: it is shared. */
export function demoCatalogue(): CatalogueVideo[] {
  cached ??= generateCatalogue(DEMO_CATALOGUE_SIZE);
  return cached;
}
