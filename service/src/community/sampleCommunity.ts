import { randomBytes } from 'node:crypto';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { contentTypeId } from '../../../common/contentTypeId.ts';
import { SqliteStore } from '../store/SqliteStore.ts';
import type { CommunityKind, ContentRecord, MenuEntry, NewContent, Store, StoredUser } from '../store/Store.ts';
import { hashPassword } from '../users/passwords.ts';
import { drawAvatar, drawBanner, drawGalleryPicture, drawIcon } from './sampleArt.ts';

/**
 * The SAMPLE community a new data folder starts with, so the community screens have something
 * to show: forums, a question board, a blog, articles, events, a channel and a gallery, written
 * by sample users, with pictures drawn on the spot. Everything it writes says SAMPLE in a
 * description or a name; reactions come from distinct sample users, so every count is real.
 */

/**
 * Meta key set, in the same transaction as the sample, once it is there (or once a first start
 * found the community in use): the sample is never seeded again.
 */
export const sampleCommunitySeededKey = 'sampleCommunitySeeded';
export const sampleUsersFileName = 'sample-users.txt';

export interface SampleCommunityOptions {
  /** Where `sample-users.txt` goes. */
  dataDir: string;
  /** Keeps a drawn picture and gives its reference, such as "public:ID.png". */
  storePicture: (bytes: Buffer) => Promise<string>;
  /** Removes a kept picture again, when the seeding that drew it fails; without it they stay. */
  removePicture?: (ref: string) => Promise<void>;
  /** The moment dates are placed around (events in the coming month, posts in the past); now by default. */
  nowMillis?: number;
}

export type SampleSeeding =
  | { seeded: true; usersFile: string; millis: number; pictures: number; records: number }
  | { seeded: false; reason: 'seeded-before' | 'community-not-empty' };

/** The kinds whose records an operator makes; any of them means the community is in use already. */
const topLevelKinds: CommunityKind[] = ['forum', 'questionBoard', 'blog', 'article', 'category', 'channel', 'event', 'tag', 'gallery'];

const hourMillis = 60 * 60 * 1000;
const dayMillis = 24 * hourMillis;

interface SampleUser {
  username: string;
  firstName: string;
  lastName: string;
  initials: string;
  /** Only the two people of the sample can be signed in as; the voters' passwords are thrown away. */
  signsIn: boolean;
  bio?: string;
}

const people: SampleUser[] = [
  {
    username: 'sample-ada',
    firstName: 'Ada',
    lastName: 'Lind',
    initials: 'AL',
    signsIn: true,
    bio: '<p>SAMPLE user. Looks after the storage arrays of a small hosting company and answers questions in the forums.</p>',
  },
  {
    username: 'sample-bo',
    firstName: 'Bo',
    lastName: 'Okafor',
    initials: 'BO',
    signsIn: true,
    bio: '<p>SAMPLE user. On call for the backup cluster every other week.</p>',
  },
];
/** Enough distinct people for the 2 up- and 7 downvotes of one answer besides its writer. */
const voters: SampleUser[] = Array.from({ length: 8 }, (_, index) => ({
  username: `sample-voter-${index + 1}`,
  firstName: 'Voter',
  lastName: String(index + 1),
  initials: `V${index + 1}`,
  signsIn: false,
}));

/** The reactions the sample gives, with their pictures. Stars and votes also have defaults in the store. */
const reactionTypes = [
  { key: 'upvote', iconRef: 'fa:fa-thumbs-up' },
  { key: 'downvote', iconRef: 'fa:fa-thumbs-down' },
  ...[1, 2, 3, 4, 5].map((stars) => ({ key: `${stars}_star`, iconRef: 'fa:fa-star' })),
  ...['1f44d', '1f389', '2764', '1f440'].map((code) => ({ key: `emoji:${code}`, iconRef: `emoji:${code}` })),
];

const menus: Record<string, MenuEntry[]> = {
  article: [
    { target: '/articles', bodyJson: JSON.stringify('All articles') },
    { target: '/categories', bodyJson: JSON.stringify('Categories') },
    { target: '/community', bodyJson: JSON.stringify('Community') },
  ],
  // The profile's own links: there is no profile editor, so these are what a user can do there.
  user_edit: [
    { target: '/en-admin/forgot/', bodyJson: JSON.stringify('Change password') },
    { target: '/logout', bodyJson: JSON.stringify('Log out') },
  ],
};

/** A text body as the creation forms write it: a description whose only member is the markup. */
function body(markup: string): string {
  return JSON.stringify({ content: markup });
}

/** A password nobody guesses: 144 random bits. */
function newPassword(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * Seeds the sample community into a store that never had it and whose community is empty:
 * draws and stores the pictures, makes the users, writes the content, and writes the two sample
 * users' passwords once to `DATA_DIR/sample-users.txt` (mode 0600). No password reaches a log.
 */
export async function seedSampleCommunity(store: Store, options: SampleCommunityOptions): Promise<SampleSeeding> {
  if ((await store.getMeta(sampleCommunitySeededKey)) !== undefined) return { seeded: false, reason: 'seeded-before' };
  if (!(await communityIsEmpty(store))) {
    // A folder whose community was in use is no new one, even once it is emptied later.
    await store.setMeta(sampleCommunitySeededKey, `no: the community held content on ${new Date().toISOString()}`);
    return { seeded: false, reason: 'community-not-empty' };
  }

  const started = performance.now();
  const now = options.nowMillis ?? Date.now();
  const pictures = new PictureBook(options.storePicture);
  const everyone = [...people, ...voters];
  const passwords = everyone.map(() => newPassword());
  const usersFile = join(options.dataDir, sampleUsersFileName);
  let fileWritten = false;
  let records = 0;
  try {
    // The slow parts run side by side and before the transaction, which then only writes rows.
    // The voters never sign in: they share one hash of a password nobody keeps.
    const voterHash = hashPassword(newPassword());
    const [hashes] = await Promise.all([Promise.all(everyone.map((person, index) => (person.signsIn ? hashPassword(passwords[index]!) : voterHash))), pictures.draw(everyone)]);
    // The store handed in shadows the outer one on purpose: no write below can miss the transaction.
    await inOneTransaction(store, async (store) => {
      const users: StoredUser[] = [];
      for (const [index, person] of everyone.entries()) {
        const created = await store.createUser({
          username: person.username,
          email: `${person.username}@sample.invalid`,
          passwordHash: hashes[index]!,
          firstName: person.firstName,
          lastName: `${person.lastName} (sample)`,
          avatarRef: pictures.avatar(index),
          featureRef: person.signsIn ? pictures.userFeature(index) : undefined,
          bioJson: person.bio === undefined ? undefined : body(person.bio),
        });
        if ('taken' in created) throw new Error(`the sample user name ${person.username} is taken`);
        users.push(created);
      }
      records = await writeContent(store, users, pictures, now);
      for (const [key, entries] of Object.entries(menus)) {
        // A menu the operator or the page seeding made stays as it is.
        if ((await store.getNavMenu({ key })) === undefined) await store.saveNavMenu({ key, entries });
      }
      // Written before the commit, so a sample whose users exist always has its file.
      fileWritten = true;
      await writeUsersFile(usersFile, everyone.flatMap((person, index) => (person.signsIn ? [{ person, password: passwords[index]! }] : [])));
      await store.setMeta(sampleCommunitySeededKey, new Date(now).toISOString());
    });
  } catch (error) {
    if (fileWritten) await unlink(usersFile).catch(() => {});
    // Each failed start would otherwise leave another set of pictures on a disk that may be full.
    if (options.removePicture) await pictures.discard(options.removePicture);
    throw error;
  }
  return { seeded: true, usersFile, millis: performance.now() - started, pictures: pictures.count, records };
}

async function communityIsEmpty(store: Store): Promise<boolean> {
  for (const kind of topLevelKinds) {
    const found = await store.listContent(kind, { pageSize: 1, sort: { field: 'Id', descending: false } });
    if (found.length > 0) return false;
  }
  for (const person of [...people, ...voters]) {
    if (await store.findUser(person.username)) return false;
  }
  return true;
}

/** A store that can run work as one transaction, handing it a store whose every write belongs to it. */
interface OneTransaction {
  inOneTransaction<T>(work: (store: Store) => Promise<T>): Promise<T>;
}

/**
 * Runs the writes as one transaction, so a seeding that fails half way (a full disk, a crash)
 * leaves nothing behind and the next start seeds it whole. `write` gets the store to write
 * through: in SQLite the store itself, on PostgreSQL one bound to the transaction's connection.
 * The store's own transactions nest inside it as savepoints.
 */
async function inOneTransaction(store: Store, write: (store: Store) => Promise<void>): Promise<void> {
  if (store instanceof SqliteStore) {
    const { db } = store;
    db.exec('BEGIN IMMEDIATE');
    try {
      await write(store);
      db.exec('COMMIT');
    } catch (error) {
      // A refused COMMIT leaves the transaction open; anything else has too.
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
    return;
  }
  const transactional = store as Store & Partial<OneTransaction>;
  if (typeof transactional.inOneTransaction === 'function') return transactional.inOneTransaction(write);
  return write(store);
}

async function writeUsersFile(path: string, users: { person: SampleUser; password: string }[]): Promise<void> {
  const lines = [
    '# Korvane Notifier: the users of the SAMPLE community, written once when it was made.',
    '# Sign in with the user name (or the e-mail address) and the password. Keep this file',
    '# to yourself or delete it once read; the service keeps only argon2id hashes of these.',
    '# user name\te-mail address\tpassword',
    ...users.map(({ person, password }) => `${person.username}\t${person.username}@sample.invalid\t${password}`),
  ];
  const file = await open(path, 'w', 0o600);
  try {
    // A file left by an attempt that never committed keeps its old mode on reopening.
    await file.chmod(0o600);
    await file.writeFile(`${lines.join('\n')}\n`);
    await file.sync();
  } finally {
    await file.close();
  }
}

/** The sample's pictures: drawn and stored up front, then handed out by what shows them. */
class PictureBook {
  count = 0;
  private avatars: string[] = [];
  private userFeatures: string[] = [];
  private banners: string[] = [];
  private icons: string[] = [];
  private gallery: string[] = [];
  private next = { banner: 0, icon: 0 };

  constructor(private readonly storePicture: (bytes: Buffer) => Promise<string>) {}

  /** Feature pictures of 5 articles, 3 posts and 8 events; icons of the blog, its posts and the channel. */
  static readonly banners = 16;
  static readonly icons = 5;

  /** Every picture stored so far, for `discard`. */
  private readonly stored: string[] = [];
  /** Every drawing under way, settled or not. */
  private readonly drawings: Promise<unknown>[] = [];

  async draw(users: SampleUser[]): Promise<void> {
    const stored = (drawing: Promise<Buffer>) => {
      const made = drawing.then(this.storePicture).then((ref) => {
        this.count++;
        this.stored.push(ref);
        return ref;
      });
      this.drawings.push(made);
      return made;
    };
    [this.avatars, this.userFeatures, this.banners, this.icons, this.gallery] = await Promise.all([
      Promise.all(users.map((user, index) => stored(drawAvatar(user.initials, 11 + index)))),
      Promise.all(users.map((user, index) => (user.signsIn ? stored(drawBanner(40 + index)) : Promise.resolve('')))),
      Promise.all(Array.from({ length: PictureBook.banners }, (_, index) => stored(drawBanner(1 + index)))),
      Promise.all(Array.from({ length: PictureBook.icons }, (_, index) => stored(drawIcon(21 + index)))),
      // Seeds 7 to 13 step through all seven motifs.
      Promise.all(Array.from({ length: 7 }, (_, index) => stored(drawGalleryPicture(7 + index)))),
    ]);
  }

  /** Removes every picture stored, once the drawings still under way have ended. */
  async discard(remove: (ref: string) => Promise<void>): Promise<void> {
    await Promise.allSettled(this.drawings);
    await Promise.allSettled(this.stored.map(remove));
  }

  avatar(userIndex: number): string {
    return this.avatars[userIndex]!;
  }

  userFeature(userIndex: number): string {
    return this.userFeatures[userIndex]!;
  }

  banner(): string {
    return this.banners[this.next.banner++ % this.banners.length]!;
  }

  icon(): string {
    return this.icons[this.next.icon++ % this.icons.length]!;
  }

  galleryPicture(index: number): string {
    return this.gallery[index]!;
  }
}

/**
 * The community itself. Returns how many records it wrote. `users` are the two people first,
 * then the voters.
 */
async function writeContent(store: Store, users: StoredUser[], pictures: PictureBook, now: number): Promise<number> {
  let records = 0;
  const add = async (kind: CommunityKind, content: NewContent): Promise<ContentRecord> => {
    records++;
    return store.addContent(kind, content);
  };
  const ago = (hours: number) => now - hours * hourMillis;
  const [ada, bo, ...voterUsers] = users as [StoredUser, StoredUser, ...StoredUser[]];
  const voter = (n: number) => voterUsers[n - 1]!;
  const react = async (kind: CommunityKind, record: ContentRecord, givers: StoredUser[], key: string) => {
    for (const giver of givers) await store.addReaction({ kind, recordId: record.id, userId: giver.id, key });
  };
  const comment = (on: ContentRecord, writer: StoredUser, markup: string, hours: number) =>
    add('comment', {
      contentId: on.id,
      contentTypeId: contentTypeId(on.type),
      creatorUserId: writer.id,
      bodyJson: body(markup),
      createdUtc: ago(hours),
    });

  for (const type of reactionTypes) await store.saveReactionType(type);

  const tag = async (name: string, hexColor: string) => add('tag', { name: `${name} (sample)`, hexColor });
  // Dark and light colours both, so tag labels show white and black text.
  const tags = {
    setup: await tag('Setup', '#e9ecef'),
    alerts: await tag('Alerts', '#d62828'),
    drives: await tag('Drives', '#264653'),
    workshop: await tag('Workshop', '#1d9bd1'),
    meetup: await tag('Meetup', '#ffd166'),
    webinar: await tag('Webinar', '#2b2d42'),
    social: await tag('Social', '#c7f9cc'),
    abstract: await tag('Abstract', '#7209b7'),
    landscape: await tag('Landscape', '#90e0ef'),
  };

  // Forums: threads with replies, the counts kept by the store as replies arrive.
  const forums = [
    {
      name: 'Getting started (sample)',
      description: 'SAMPLE: first steps with Korvane Notifier and the Dravik console.',
      threads: [
        {
          title: 'How do I point the Dravik console at my mailbox address?',
          by: ada,
          tags: [tags.setup],
          text: '<p>I have the address from the app. Where in the console does it go?</p>',
          replies: [
            [bo, '<p>Under <em>Notifications → E-mail</em>: paste the address as the recipient and send a test alert.</p>'],
            [ada, '<p>Found it, and the test alert arrived on my phone within seconds. Thanks!</p>'],
            [voter(1), '<p>Remember to save the settings before sending the test, or it goes to the old address.</p>'],
          ] as const,
        },
        {
          title: 'Pushes arrive late on my phone',
          by: bo,
          tags: [tags.alerts],
          text: '<p>Alerts show in the app at once, but the push comes minutes later. Battery saver?</p>',
          replies: [[ada, '<p>Yes: take the app out of battery optimisation and they come at once.</p>']] as const,
        },
      ],
    },
    {
      name: 'Storage arrays (sample)',
      description: 'SAMPLE: drives, enclosures and controllers, and what their alerts mean.',
      threads: [
        {
          title: 'Drive replaced, rebuild stuck at 90%',
          by: bo,
          tags: [tags.drives],
          text: '<p>The new drive is in, the rebuild ran for an hour and has not moved since.</p>',
          replies: [
            [ada, '<p>Is the array busy? Rebuilds slow down a lot under heavy load.</p>'],
            [bo, '<p>It was the nightly backup. Finished now, and so is the rebuild.</p>'],
          ] as const,
        },
        {
          title: 'Which alerts do you silence?',
          by: ada,
          tags: [tags.alerts, tags.drives],
          text: '<p>Service-level alerts during maintenance windows flood my phone. How do you handle them?</p>',
          replies: [[bo, '<p>I keep them all; the severity ring tells me which can wait.</p>']] as const,
        },
      ],
    },
  ];
  let hours = 24 * 14;
  let firstThread: ContentRecord | undefined;
  for (const forumPlan of forums) {
    const forum = await add('forum', { name: forumPlan.name, description: forumPlan.description, createdUtc: ago(hours) });
    for (const plan of forumPlan.threads) {
      hours -= 20;
      const thread = await add('forumThread', {
        forumId: forum.id,
        title: plan.title,
        bodyJson: body(plan.text),
        tags: plan.tags.map((item) => item.id),
        creatorUserId: plan.by.id,
        createdUtc: ago(hours),
      });
      firstThread ??= thread;
      for (const [index, [writer, text]] of plan.replies.entries()) {
        const reply = await add('forumReply', { threadId: thread.id, bodyJson: body(text), creatorUserId: writer.id, createdUtc: ago(hours - 2 * (index + 1)) });
        if (index === 0) await react('forumReply', reply, [plan.by, voter(2)], 'emoji:1f44d');
      }
    }
  }
  await comment(firstThread!, voter(3), '<p>Bookmarked for our next new starter.</p>', 30);

  // Questions: one with an accepted answer, a neutral one and one voted down into the grey.
  const board = await add('questionBoard', {
    name: 'Questions and answers (sample)',
    description: 'SAMPLE: ask how to read an alert, and help others read theirs.',
    createdUtc: ago(24 * 13),
  });
  const question = await add('question', {
    questionBoardId: board.id,
    title: 'What does reference code 452104 mean?',
    bodyJson: body('<p>My console mailed an alert with reference code <strong>452104</strong>. Is it urgent?</p>'),
    tags: [tags.alerts.id],
    creatorUserId: bo.id,
    createdUtc: ago(72),
  });
  await react('question', question, [ada, voter(1), voter(2)], 'upvote');
  await react('question', question, [voter(3)], 'downvote');
  const accepted = await add('answer', {
    questionId: question.id,
    isAcceptedAnswer: true,
    bodyJson: body('<p>It is the sample exact code: open the notification and the detail screen names the drive and what to do. Not urgent unless a second drive of the same box fails.</p>'),
    creatorUserId: ada.id,
    createdUtc: ago(70),
  });
  await react('answer', accepted, [bo, voter(1), voter(2), voter(3)], 'upvote');
  const neutral = await add('answer', {
    questionId: question.id,
    bodyJson: body('<p>The reference table in the service says more; an operator can import the real one.</p>'),
    creatorUserId: voter(1).id,
    createdUtc: ago(69),
  });
  await react('answer', neutral, [voter(2)], 'upvote');
  const unpopular = await add('answer', {
    questionId: question.id,
    bodyJson: body('<p>Just restart the array, that clears every alert.</p>'),
    creatorUserId: voter(8).id,
    createdUtc: ago(68),
  });
  await react('answer', unpopular, [voter(1), voter(2)], 'upvote');
  await react('answer', unpopular, [ada, bo, voter(3), voter(4), voter(5), voter(6), voter(7)], 'downvote');
  await add('question', {
    questionBoardId: board.id,
    title: 'Can one mailbox address serve two consoles?',
    bodyJson: body('<p>We have two Dravik consoles in different rooms. Can both send to the same address?</p>'),
    tags: [tags.setup.id],
    creatorUserId: ada.id,
    createdUtc: ago(20),
  });

  // The blog, its categories and posts.
  const category = async (name: string) => add('category', { name: `${name} (sample)` });
  const categories = { releases: await category('Releases'), howTo: await category('How-to'), behind: await category('Behind the scenes') };
  const blog = await add('blog', {
    name: 'Korvane field notes (sample)',
    iconRef: pictures.icon(),
    description: 'SAMPLE: notes from the people who run the service.',
    createdUtc: ago(24 * 12),
  });
  const posts = [
    {
      title: 'Mailbox keys, <em>explained</em>',
      description: 'SAMPLE: why your address is five random characters, and why that is enough.',
      text: '<p>Every installation gets a key of its own. The service files each alert under it, and only devices that know it can list its notifications.</p>',
      categories: [categories.howTo],
      hours: 24 * 10,
    },
    {
      title: 'What is new: the community',
      description: 'SAMPLE: forums, questions and events beside your alerts.',
      text: '<p>The service now keeps a community: ask how to read an alert, share what you learnt, meet at events.</p>',
      categories: [categories.releases],
      hours: 24 * 5,
    },
    {
      title: 'A night on call',
      description: 'SAMPLE: what the phone showed, and what we did.',
      text: '<p>At 02:14 a serious alert: an enclosure lost a fan. The detail screen named the box; the spare was in the rack by 03:00.</p>',
      categories: [categories.behind, categories.howTo],
      hours: 24 * 2,
    },
  ];
  let lastPost: ContentRecord | undefined;
  for (const post of posts) {
    lastPost = await add('blogPost', {
      blogId: blog.id,
      title: post.title,
      featureRef: pictures.banner(),
      iconRef: pictures.icon(),
      description: post.description,
      bodyJson: body(post.text),
      categories: post.categories.map((item) => item.id),
      creatorUserId: ada.id,
      createdUtc: ago(post.hours),
    });
  }
  await comment(lastPost!, bo, '<p>The fan alert woke me too. Good write-up.</p>', 40);
  await react('blogPost', lastPost!, [bo, voter(4)], 'emoji:2764');

  // Articles, oldest first: the list shows the first as the hero, the next two as signposts and
  // the rest as horizontal signposts.
  const articles = [
    ['Welcome to the Korvane community (sample)', 'SAMPLE: what is here and how to take part.', [categories.releases]],
    ['Reading an alert mail (sample)', 'SAMPLE: the parts of an alert and where the app shows them.', [categories.howTo]],
    ['One mailbox, many devices (sample)', 'SAMPLE: share your address with a QR code.', [categories.howTo]],
    ['Severity levels at a glance (sample)', 'SAMPLE: Service, Moderate, Serious and Acute.', [categories.howTo]],
    ['Keeping the service healthy (sample)', 'SAMPLE: health probes, metrics and backups.', [categories.behind]],
  ] as const;
  for (const [index, [name, description, inCategories]] of articles.entries()) {
    await add('article', {
      name,
      featureRef: pictures.banner(),
      description,
      bodyJson: body(`<p>${description.replace('SAMPLE: ', '')}</p><p>This is a SAMPLE article; an operator replaces it with real ones.</p>`),
      categories: inCategories.map((item) => item.id),
      createdUtc: ago(24 * 9 - index),
    });
  }

  // Events across the coming month, some of them this week; one is under way now.
  const hour = Math.floor(now / hourMillis) * hourMillis;
  const weekday = new Date(now).getUTCDay();
  const toSaturday = ((6 - weekday + 7) % 7) * dayMillis;
  const events = [
    ['Open office hours', 'drop in with any question about your alerts', tags.social, hour - hourMillis, 4],
    ['Dravik console workshop', 'set up alert mail on a console, hands on', tags.workshop, hour + 22 * hourMillis, 5],
    ['Alert triage webinar', 'which alerts can wait and which cannot', tags.webinar, hour + 3 * dayMillis, 2],
    ['Weekend rack tidy-up', 'cables, labels and coffee', tags.social, hour + toSaturday + 2 * hourMillis, 6],
    ['Storage meetup', 'short talks from operators of Dravik arrays', tags.meetup, hour + 9 * dayMillis, 3],
    ['Firmware update clinic', 'plan and run a firmware update together', tags.workshop, hour + 15 * dayMillis, 2],
    ['Community call', 'what is new in the service, and your wishes', tags.webinar, hour + 22 * dayMillis, 1],
    ['Summer social', 'meet the people behind the alerts', tags.meetup, hour + 28 * dayMillis, 4],
  ] as const;
  let firstEvent: ContentRecord | undefined;
  for (const [name, description, eventTag, start, lengthHours] of events) {
    const event = await add('event', {
      name: `${name} (sample)`,
      featureRef: pictures.banner(),
      startUtc: start,
      endUtc: start + lengthHours * hourMillis,
      description: `SAMPLE: ${description}.`,
      bodyJson: body(`<p>A SAMPLE event of ${lengthHours} hour${lengthHours === 1 ? '' : 's'}. Bring your questions.</p>`),
      tags: [eventTag.id],
      createdUtc: ago(24 * 8),
    });
    firstEvent ??= event;
  }
  await comment(firstEvent!, voter(5), '<p>I will drop in after lunch.</p>', 3);

  // A channel with a short conversation.
  const channel = await add('channel', { name: "Operators' lounge (sample)", iconRef: pictures.icon(), createdUtc: ago(24 * 7) });
  const messages = [
    [ada, 'Morning all! Anyone else see the firmware notice?'],
    [bo, 'Yes, scheduling ours for Thursday.'],
    [voter(6), 'We did it last week, no trouble.'],
    [ada, 'Good to hear. I will post how it went in the forum.'],
    [bo, 'See you at the office hours.'],
  ] as const;
  for (const [index, [writer, text]] of messages.entries()) {
    await add('channelMessage', { channelId: channel.id, bodyJson: body(text), creatorUserId: writer.id, createdUtc: ago(10 - index) });
  }

  // A gallery of seven entries, each rated by distinct users (one rating per user and entry).
  const gallery = await add('gallery', {
    name: 'Shapes and colours (sample)',
    description: 'SAMPLE: pictures the service drew when the sample was made.',
    createdUtc: ago(24 * 6),
  });
  const entries = [
    ['Rings', [5, 5, 4], tags.abstract],
    ['Mountains at dusk', [4, 4, 5, 3, 5], tags.landscape],
    ['Tiles', [3], tags.abstract],
    ['Waves', [5, 4, 4, 4], tags.landscape],
    ['Stripes', [2, 3], tags.abstract],
    ['Bokeh', [5, 5, 5, 5, 4, 5], tags.abstract],
    ['Mosaic', [], tags.abstract],
  ] as const;
  for (const [index, [name, ratings, entryTag]] of entries.entries()) {
    const entry = await add('galleryEntry', {
      galleryId: gallery.id,
      name: `<strong>${name}</strong>`,
      imageRef: pictures.galleryPicture(index),
      description: `<p>SAMPLE: ${name.toLowerCase()}, drawn from a seed.</p>`,
      bodyJson: body(''),
      tags: [entryTag.id],
      creatorUserId: (index % 2 === 0 ? ada : bo).id,
      createdUtc: ago(24 * 6 - index),
    });
    for (const [rater, stars] of ratings.entries()) await react('galleryEntry', entry, [users[rater]!], `${stars}_star`);
    if (index === 0) await comment(entry, bo, '<p>Looks like the severity ring on a very bad day.</p>', 50);
  }

  // Ada's activity, which her profile shows; Bo has none, so his shows the empty text.
  for (const [index, text] of ['Answered a question about reference code 452104.', 'Wrote about a night on call.'].entries()) {
    await add('story', {
      userId: ada.id,
      bodyJson: body(`<p>${text}</p>`),
      attachments: index === 1 ? [{ url: `/post/${lastPost!.id}`, title: 'A night on call' }] : undefined,
      createdUtc: ago(48 - 20 * index),
    });
  }
  return records;
}
