/*
 * Runs the HTTP or HTTPS server that signs users in, stores photos, merges sync data and serves
 * the web files. startServer resolves the settings, loads the pepper, opens and seeds the store,
 * registers the routes and only then listens. The handlers share one Context; apart from health
 * and login, API handlers authenticate first and stop if that has already sent a 401. Wrong PINs
 * are counted per login through the store and per address in an object made at each start. Closing
 * stops the HTTP side before the store.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { AddressThrottle, clearLogin, loginLockedFor, recordWrongPin, retryMessage } from './loginThrottle';
import { mergePost } from './merge';
import { MAX_PHOTO_BYTES, PHOTO_ID, decodeStrictBase64, imageType } from './photos';
import { hashPin, pinProblem, randomPin, verifyPin } from './pins';
import { resolveSettings, type ServerSettings } from './settings';
import { findStaticFile } from './staticFiles';
import { openStore } from './store/openStore';
import type { NewUser, Store, UserRow } from './store/types';
import { readStrings, readSyncPost } from './validate';

export type { ServerSettings } from './settings';

export type RunningServer = { url: string; close(): Promise<void> };

const KIB = 1024;
const MIB = 1024 * KIB;
/**
 * Also the default for routes that set no limit of their own.
 */
const SMALL_BODY = 16 * KIB;
// Room for the JSON around a photo at its 3 MiB cap (4 MiB of Base64 alone).
const PHOTO_BODY = 4 * MIB + 16 * KIB;
const SYNC_BODY = 32 * MIB;

/**
 * These texts reach the client in the `message` field. wrongLogin answers both an unknown login
 * and a wrong PIN.
 */
const MESSAGES = {
  wrongLogin: 'Неверный логин или PIN-код',
  unauthorized: 'Войдите снова: сессия недействительна или истекла',
  badRequest: 'Неверный запрос',
  badSync: 'Неверный формат данных синхронизации',
  tooLarge: 'Слишком большой запрос',
  unsupported: 'Ожидается запрос в формате JSON',
  notFound: 'Не найдено',
  serverError: 'Внутренняя ошибка сервера',
  wrongCurrentPin: 'Текущий PIN-код указан неверно',
  badPhotoId: 'Недопустимое имя фотографии',
  badBase64: 'Фотография повреждена: неверная кодировка Base64',
  notImage: 'Файл не похож на фотографию (ожидается JPEG, PNG, WebP или HEIC)',
  photoTooLarge: 'Фотография больше 3 МБ',
  photoTaken: 'Эту фотографию загрузил другой пользователь',
};

/**
 * The literal logins double as the keys under which settings.pins may supply a PIN. The roles
 * matter later: an employee may not replace another user's photo.
 */
export const DEFAULT_USERS: { login: 'gleb' | 'senya' | 'foma'; name: string; role: UserRow['role'] }[] = [
  { login: 'gleb', name: 'Глеб', role: 'owner' },
  { login: 'senya', name: 'Дядя Сеня', role: 'accountant' },
  { login: 'foma', name: 'Фома', role: 'employee' },
];

/**
 * Returns the secret mixed into the PIN hashes, from the settings or else from a file made on
 * first use. Stored hashes verify only with the pepper they were made with, so it must stay the
 * same for the life of the database.
 */
export function loadPepper(settings: ServerSettings): string {
  if (settings.pepper) return settings.pepper;
  const file = path.join(settings.dataDir, 'pepper');
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  if (!fs.existsSync(file)) {
    // Written aside and linked into place, so a process starting at the same moment never reads a half-written file.
    const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    // 32 random bytes give 64 hex characters. The wx flag fails rather than overwrite an existing
    // draft, and the mode keeps the file to its owner.
    fs.writeFileSync(draft, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
    try {
      // Linking fails when the target exists, whereas a rename would replace it. So the first
      // process wins and a pepper already in use is never overwritten.
      fs.linkSync(draft, file);
    } catch (error) {
      // EEXIST means another process got there first; its pepper is read below.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      // Removes only the draft's name; a linked pepper file keeps its content.
      fs.unlinkSync(draft);
    }
  }
  // Read back even after writing, so that processes starting together all end up with the one
  // linked value.
  const pepper = fs.readFileSync(file, 'utf8').trim();
  // Stopping is better than making a new pepper, which would invalidate every PIN already set.
  if (pepper.length < 32) throw new Error(`${file} is damaged: remove it only if no PIN was set with it`);
  return pepper;
}

/**
 * The hash is the key by which a session is looked up, so one token must always give the same
 * result; a random salt would break that.
 */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Picks the fields one by one so that pinHash never leaves the server.
 */
function publicUser(user: UserRow) {
  return { id: user.id, name: user.name, role: user.role };
}

function normalLogin(login: string): string {
  return login.trim().toLowerCase();
}

/**
 * Makes spellings of one name equal: composed and decomposed letters, runs of spaces and case.
 * "Дядя  Сеня" with two spaces becomes "дядя сеня".
 */
function normalName(name: string): string {
  return name.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('ru');
}

/** The login field takes the login or the person's name ("Глеб"); a name shared by two users matches nobody. */
export async function resolveLogin(store: Store, typed: string): Promise<{ key: string; user: UserRow | null }> {
  const login = normalLogin(typed);
  const byLogin = await store.findUser(login);
  // The key is the stored login. A person typing глеб or gleb therefore ends at the key gleb, and
  // wrong PINs for both add up in one count.
  if (byLogin) return { key: byLogin.login, user: byLogin };
  const name = normalName(typed);
  // Blank text skips the user list, so it cannot match a user whose name is blank.
  const named = name === '' ? [] : (await store.listUsers()).filter((u) => normalName(u.name) === name);
  if (named.length === 1) return { key: named[0].login, user: named[0] };
  return { key: login, user: null };
}

/** Path without the query, with anything unprintable masked, for the request log. */
function logPath(url: string): string {
  const bare = url.split('?')[0].slice(0, 300);
  // Spaces and control characters become question marks too, so a request cannot break its log
  // line in two.
  return bare.replace(/[^\x21-\x7e]/g, '?');
}

/**
 * What the handlers share for the life of one server. dummyHash stands in for the hash of a user
 * who was not found.
 */
type Context = {
  settings: ServerSettings;
  store: Store;
  pepper: string;
  dummyHash: string;
  addresses: AddressThrottle;
};

/**
 * tokenHash names the current session, which logout deletes and a PIN change passes to
 * endSessions.
 */
type Authed = { user: UserRow; tokenHash: string };

/**
 * Returns the reply so that a handler can end with `return fail(...)`, which tells Fastify the
 * answer is already on its way.
 */
function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ message });
}

/**
 * Null means the 401 has been sent: the caller must return the reply and send nothing more.
 */
async function authenticate(ctx: Context, request: FastifyRequest, reply: FastifyReply): Promise<Authed | null> {
  const header = request.headers.authorization;
  // 43 characters is the length of 32 bytes in base64url without padding, as login issues them.
  // Anything else is refused without asking the store.
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header) : null;
  if (match) {
    const tokenHash = hashToken(match[1]);
    const user = await ctx.store.sessionUser(tokenHash, ctx.settings.now());
    if (user) return { user, tokenHash };
  }
  fail(reply, 401, MESSAGES.unauthorized);
  return null;
}

/**
 * Must run before listen, because Fastify accepts no new routes or hooks once it has started.
 */
function registerRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, settings } = ctx;

  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime.toFixed(1);
    settings.log(`${request.method} ${logPath(request.url)} ${reply.statusCode} ${ms}ms`);
    done();
  });

  // Needs no session and does not touch the store, so it shows only that the process answers.
  app.get('/api/health', async () => ({ ok: true }));

  // The cheap refusals come first: body shape, then address, then login lock. Only an attempt that
  // passes them costs a PIN hash.
  app.post('/api/login', { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const body = readStrings(request.body, ['login', 'pin'] as const);
    if (!body) return fail(reply, 400, MESSAGES.badRequest);
    const now = settings.now();
    const addressWait = ctx.addresses.waitFor(request.ip, now);
    if (addressWait > 0) {
      // Rounded up so that a client does not return too early: 1500 ms becomes 2 seconds.
      reply.header('Retry-After', String(Math.ceil(addressWait / 1000)));
      return fail(reply, 429, retryMessage(addressWait));
    }
    const typed = normalLogin(body.login);
    // Unknown logins are throttled like known ones, so a 429 reveals nothing; absurd ones are not stored.
    const tracked = typed.length > 0 && typed.length <= 64;
    // Blank or overlong text finds no user and goes on to the ordinary 401, still counting against
    // the address.
    const resolved = tracked ? await resolveLogin(store, body.login) : { key: typed, user: null };
    const login = resolved.key;
    const wait = tracked ? await loginLockedFor(store, login, now) : 0;
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return fail(reply, 429, retryMessage(wait));
    }
    const user = resolved.user;
    // An unknown login is checked against the dummy hash, so it costs a hash as a known one does
    // and the answer time does not give it away.
    const pinOk = await verifyPin(body.pin, user ? user.pinHash : ctx.dummyHash, ctx.pepper);
    if (!user || !pinOk) {
      // The clock is read again because the hash above takes time.
      ctx.addresses.fail(request.ip, settings.now());
      if (tracked) await recordWrongPin(store, login, settings.now());
      return fail(reply, 401, MESSAGES.wrongLogin);
    }
    await clearLogin(store, login);
    // The client gets the token itself only in this answer; the store receives its hash.
    const token = crypto.randomBytes(32).toString('base64url');
    // Days to milliseconds: a sessionDays of 30 adds 2,592,000,000.
    const expiresAt = settings.now() + settings.sessionDays * 24 * 60 * 60 * 1000;
    await store.createSession(hashToken(token), user.id, expiresAt, settings.now());
    return { token, user: publicUser(user), expiresAt: new Date(expiresAt).toISOString() };
  });

  app.post('/api/logout', { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const authed = await authenticate(ctx, request, reply);
    if (!authed) return reply;
    await store.deleteSession(authed.tokenHash);
    return {};
  });

  app.post('/api/pin', { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const authed = await authenticate(ctx, request, reply);
    if (!authed) return reply;
    const body = readStrings(request.body, ['currentPin', 'newPin'] as const);
    if (!body) return fail(reply, 400, MESSAGES.badRequest);
    // Checked before the current PIN, so an unacceptable new PIN costs neither a hash nor a
    // counted failure.
    const problem = pinProblem(body.newPin);
    if (problem) return fail(reply, 400, problem);
    const login = authed.user.login;
    // A held session must not become a way around the sign-in lockout.
    const wait = await loginLockedFor(store, login, settings.now());
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return fail(reply, 429, retryMessage(wait));
    }
    // Failures are recorded under the same login as at sign-in. The answer is 403, since 401 is
    // what this server says about a bad session.
    if (!(await verifyPin(body.currentPin, authed.user.pinHash, ctx.pepper))) {
      await recordWrongPin(store, login, settings.now());
      return fail(reply, 403, MESSAGES.wrongCurrentPin);
    }
    await clearLogin(store, login);
    await store.setPinHash(authed.user.id, await hashPin(body.newPin, ctx.pepper, settings.scryptN));
    // Runs after the new hash is stored, so if storing fails the sessions are left alone.
    await store.endSessions(authed.user.id, authed.tokenHash, settings.now());
    return {};
  });

  app.post('/api/photos', { bodyLimit: PHOTO_BODY }, async (request, reply) => {
    const authed = await authenticate(ctx, request, reply);
    if (!authed) return reply;
    const body = readStrings(request.body, ['id', 'mime', 'base64'] as const);
    if (!body) return fail(reply, 400, MESSAGES.badRequest);
    if (!PHOTO_ID.test(body.id)) return fail(reply, 400, MESSAGES.badPhotoId);
    // Tests the text length before decoding, so an oversized photo is not decoded first. For 3 MiB
    // the bound is 1,048,576 groups of 4, or 4,194,304 characters.
    if (body.base64.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4) return fail(reply, 413, MESSAGES.photoTooLarge);
    const bytes = decodeStrictBase64(body.base64);
    if (!bytes) return fail(reply, 400, MESSAGES.badBase64);
    if (bytes.length > MAX_PHOTO_BYTES) return fail(reply, 413, MESSAGES.photoTooLarge);
    // The stored type comes from the bytes; the mime the client sent must be present but is not
    // used.
    const mime = imageType(bytes);
    if (!mime) return fail(reply, 400, MESSAGES.notImage);
    // Another user's photo with the very same bytes is accepted: a phone re-uploads every photo still
    // local on each cycle, whoever is signed in, and a refusal would stop that phone's sync for good.
    const replaceAny = authed.user.role !== 'employee';
    const stored = await store.putPhoto(body.id, { mime, bytes }, authed.user.id, replaceAny);
    if (!stored) return fail(reply, 403, MESSAGES.photoTaken);
    return { uri: 'server:' + body.id };
  });

  app.get('/api/photos/:name', async (request, reply) => {
    const authed = await authenticate(ctx, request, reply);
    if (!authed) return reply;
    const { name } = request.params as { name: string };
    // A malformed name is not looked up and gets the same 404 as a missing photo.
    const photo = PHOTO_ID.test(name) ? await store.getPhoto(name) : null;
    if (!photo) return fail(reply, 404, MESSAGES.notFound);
    // Photos need a session, so caches are told not to keep them, and browsers are told to go by
    // the stored type.
    return reply
      .type(photo.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, no-store')
      .send(photo.bytes);
  });

  app.post('/api/sync', { bodyLimit: SYNC_BODY }, async (request, reply) => {
    const authed = await authenticate(ctx, request, reply);
    if (!authed) return reply;
    const post = readSyncPost(request.body);
    if (!post) return fail(reply, 400, MESSAGES.badSync);
    const now = settings.now();
    // The merge runs inside the store's sync call, on the state and user handed to the callback.
    // The role comes from that user, not from the one read at authentication.
    const outcome = await store.sync(authed.user.id, (state, user) =>
      mergePost(state, post, { id: user.id, role: user.role }, now),
    );
    // No outcome is answered like a lost session, so the client is asked to sign in again.
    if (!outcome) return fail(reply, 401, MESSAGES.unauthorized);
    // Stored records are JSON already; joining them avoids parsing and re-serialising every record.
    const { lists, openings, version, user } = outcome;
    // Lists hold JSON texts and are only joined: {"id":1} and {"id":2} become [{"id":1},{"id":2}],
    // and an empty list becomes []. The openings and the user are plain values and must be
    // stringified.
    const text =
      `{"version":${version},"data":{"cashlessOpening":${JSON.stringify(openings.cashlessOpening)},` +
      `"cashOpening":${JSON.stringify(openings.cashOpening)},"operations":[${lists.operations.join(',')}],` +
      `"tasks":[${lists.tasks.join(',')}],"attendance":[${lists.marks.join(',')}]},` +
      `"user":${JSON.stringify(publicUser(user))}}`;
    // The type has to be set, as Fastify would otherwise send a string as plain text.
    return reply.type('application/json; charset=utf-8').send(text);
  });

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    // Unknown API paths get a JSON 404 and never fall through to the web files. The slash matters:
    // /apiary is still looked up as a file.
    if (urlPath === '/api' || urlPath.startsWith('/api/') || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return fail(reply, 404, MESSAGES.notFound);
    }
    const found = findStaticFile(settings.webRoot, urlPath);
    if (!found) return fail(reply, 404, MESSAGES.notFound);
    reply.type(found.type).header('Content-Length', String(found.size));
    // HTML is revalidated on each use so that a new page is noticed; other files may be reused for
    // an hour.
    reply.header('Cache-Control', found.type.startsWith('text/html') ? 'no-cache' : 'public, max-age=3600');
    // HEAD gets the same headers, and the file is not opened.
    if (request.method === 'HEAD') return reply.send();
    return reply.send(fs.createReadStream(found.file));
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    // Errors without a status are unexpected ones and count as 500. Only those of 500 and up are
    // written to stderr, and the client sees just the general text.
    const status = error.statusCode ?? 500;
    if (status === 413) return fail(reply, 413, MESSAGES.tooLarge);
    if (status === 415) return fail(reply, 415, MESSAGES.unsupported);
    if (status >= 400 && status < 500) return fail(reply, status, MESSAGES.badRequest);
    process.stderr.write(`qvr-server: ${error.name}: ${error.message}\n`);
    return fail(reply, 500, MESSAGES.serverError);
  });

}

/**
 * Decides what request.ip means, and so whom the address throttle counts. Other text goes to
 * Fastify unchanged, which reads it as a list of proxy addresses.
 */
function trustProxyOption(value: string): boolean | string {
  if (value === '') return false;
  if (value === 'true' || value === '1') return true;
  return value;
}

/**
 * Builds the first users and, for PINs made up here, the lines to show the operator. PINs given in
 * the settings are never listed.
 */
async function seedUsers(settings: ServerSettings, pepper: string): Promise<{ users: NewUser[]; generated: string[] }> {
  const users: NewUser[] = [];
  const generated: string[] = [];
  for (const u of DEFAULT_USERS) {
    const given = settings.pins[u.login];
    // Throwing here makes the store's init fail, so the server does not start with a bad PIN.
    if (given !== undefined && !/^\d{4,12}$/.test(given)) {
      throw new Error(`PIN for ${u.login} must be 4 to 12 digits`);
    }
    const pin = given ?? randomPin();
    if (given === undefined) generated.push(`  ${u.login} (${u.name}): ${pin}`);
    users.push({ ...u, pinHash: await hashPin(pin, pepper, settings.scryptN) });
  }
  return { users, generated };
}

/** Opens the store, creating the tables and, on a fresh database, the three default users. */
export async function openPreparedStore(settings: ServerSettings): Promise<{ store: Store; pepper: string }> {
  // Comes before opening the store, because seeding needs it and a failure here then leaves
  // nothing to close.
  const pepper = loadPepper(settings);
  const store = openStore(settings);
  try {
    let generated: string[] = [];
    const seeded = await store.init(async () => {
      const seed = await seedUsers(settings, pepper);
      generated = seed.generated;
      return seed.users;
    });
    // Waits until init reports that the users were created, so no PINs are shown for a seeding
    // that failed. The store has only hashes, so this is the one chance to see them.
    if (seeded && generated.length > 0) {
      settings.announce(
        ['Созданы пользователи. Запишите PIN-коды, больше они показаны не будут:', ...generated].join('\n'),
      );
    }
    return { store, pepper };
  } catch (error) {
    // A failure to close is dropped so that the original error is the one reported.
    await store.close().catch(() => undefined);
    throw error;
  }
}

export async function startServer(partial: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const settings = resolveSettings(partial);
  const { store, pepper } = await openPreparedStore(settings);
  try {
    // Made with the same cost setting as real PINs, so checking it takes comparable work.
    const dummyHash = await hashPin(randomPin(), pepper, settings.scryptN);
    // Needs both files; with either missing the server speaks plain HTTP.
    const tls =
      settings.tlsCert && settings.tlsKey
        ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) }
        : null;
    // Open connections are cut on close, so idle clients cannot delay it. The longer parameter
    // limit lets a long photo name reach its handler instead of missing the route.
    const app = Fastify({
      logger: false,
      bodyLimit: SMALL_BODY,
      trustProxy: trustProxyOption(settings.trustProxy),
      forceCloseConnections: true,
      routerOptions: { maxParamLength: 1000 },
      ...(tls ? { https: tls } : {}),
    }) as unknown as FastifyInstance;
    registerRoutes(app, { settings, store, pepper, dummyHash, addresses: new AddressThrottle() });
    await app.listen({ host: settings.host, port: settings.port });
    // Read from the socket, since port 0 lets the system choose the real one.
    const address = app.server.address() as AddressInfo;
    // A wildcard address is no place to connect to, so the loopback address replaces it. IPv6
    // needs brackets in a URL: ::1 becomes [::1].
    const host =
      address.address === '0.0.0.0' || address.address === '::'
        ? '127.0.0.1'
        : address.family === 'IPv6'
          ? `[${address.address}]`
          : address.address;
    let closing: Promise<void> | null = null;
    return {
      url: `${tls ? 'https' : 'http'}://${host}:${address.port}`,
      close() {
        // Repeated calls share one promise. The store closes last because requests still being
        // finished may use it.
        closing ??= app.close().then(() => store.close());
        return closing;
      },
    };
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error;
  }
}
