import http from 'node:http';

import { REQUEST_TIMEOUT_MS } from '../contract/limits';
import { SYNC_PAGES_HEADER } from '../contract/pages';
import { SYNC_EPOCH_HEADER, SYNC_EXCHANGE_HEADER } from '../contract/wire';
import type { HttpPort, HttpRequestInit, HttpResponse } from '../core/ports/ports';
import { bodyText } from '../test/memoryPorts';
import type { SimClock } from './clock';

/** What the network does to one exchange. */
export type FaultKind =
  | 'none'
  | 'dropBefore'
  | 'dropAfter'
  | 'delayAfter'
  | 'delayLate'
  | 'twice'
  | 'html502'
  | 'html502After'
  | 'unauthorized'
  | 'restartBefore'
  | 'restartAfter';

export const FAULT_KINDS: readonly FaultKind[] = [
  'dropBefore',
  'dropAfter',
  'delayAfter',
  'delayLate',
  'twice',
  'html502',
  'html502After',
  'unauthorized',
  'restartBefore',
  'restartAfter',
];

/** Faults a page of a paged download meets from a stream of its own: each one passes, the phone asks again at once. */
const PAGE_FAULTS: readonly FaultKind[] = ['dropBefore', 'dropAfter', 'twice', 'html502', 'html502After'];
/** Faults in a row one page meets at most, fewer than the phone's tries of a page. */
const PAGE_FAULTS_IN_A_ROW = 2;

export const HTML_502 = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

export type Exchange = {
  seq: number;
  device: number;
  instance: number;
  path: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  /** As sent: text, or gzip bytes once the phone packs its bodies. */
  body: HttpRequestInit['body'];
  resolve(response: HttpResponse): void;
  reject(error: unknown): void;
  /** The device got its answer or its failure; nothing more reaches it. */
  settled: boolean;
  /** For "delayLate": when the request finally reaches the server. */
  lateDue?: number;
  /** What the server answered it, the last time it reached it. */
  status?: number;
};

/**
 * One answer the server gave, as the fault layer saw it (whether or not the device got it); `together`: the
 * post reached the server at the same time as another phone's (deliverTogether).
 */
export type ServerContact = { exchange: Exchange; status: number; text: string; at: number; together: boolean };

function parseBody(body: HttpRequestInit['body']): unknown {
  try {
    return JSON.parse(bodyText(body));
  } catch {
    return undefined;
  }
}

export type Answer = { status: number; text: string; headers?: Record<string, string> };

function answer(status: number, text: string, headers: Record<string, string> = {}): HttpResponse {
  return { status, headers: { get: (name) => headers[name.toLowerCase()] ?? null }, text: async () => text };
}

function answered(result: Answer): HttpResponse {
  return answer(result.status, result.text, result.headers);
}

function networkFailure(): TypeError {
  return new TypeError('Network request failed');
}

function answeredVersion(text: string): string {
  try {
    const version = (JSON.parse(text) as { version?: unknown }).version;
    return typeof version === 'number' ? String(version) : '';
  } catch {
    return '';
  }
}

export function sendHttp(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: HttpRequestInit['body'],
  agent: http.Agent,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      const seen: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers)) if (typeof value === 'string') seen[name] = value;
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), headers: seen }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body === undefined ? undefined : typeof body === 'string' ? body : Buffer.from(body));
  });
}

export type NetworkHooks = {
  /** Kills the device's app and starts it again from its storage. */
  restart(device: number): Promise<void>;
  /** Where a request to the server's address goes now. */
  reach(url: string): string;
  /** Every answer of the server, in the order given. */
  contact(contact: ServerContact): void;
  log(line: string): void;
};

/**
 * The network between the devices and the workshop server. Nothing moves by itself: the simulation
 * delivers exchanges one at a time, and the fault stream decides what happens to each.
 */
export class SimNetwork {
  readonly pending: Exchange[] = [];
  readonly late: Exchange[] = [];
  readonly injected: Record<FaultKind, number>;
  faultsOn = true;
  exchanges = 0;
  /** Pages of paged downloads delivered, and the faults of their own stream they met. */
  pages = 0;
  pageFaults = 0;
  /** Paged downloads cut off by a restart of their app, at one of their first pages. */
  pagesRestarted = 0;
  private pageCursor = 0;
  /** Pairs delivered to the server at the same time, and of those the pairs of two sync posts. */
  together = 0;
  postsTogether = 0;
  private cursor = 0;
  private seq = 0;
  private readonly agents = new Map<number, http.Agent>();
  private readonly dead = new Set<number>();
  /** Phones running an app from before the delta exchange: they never hear the server name it. */
  readonly wholeSet = new Set<number>();
  /** The server's data set, as its answers name it and restores change it. */
  serverEpoch = '';
  /**
   * Refused delta posts whose run may rightly end otherwise than with whole sets: one that reached the
   * server late (a whole set would have been merged), one the server refused for another reason first,
   * one of an app killed since, or one whose follow-up went unanswered (its phone's 12 s began with the follow-up, a whole-set
   * phone's with its one post).
   */
  divergent = 0;
  /**
   * What the server answered each pair delivered together, the version each answer names included: the
   * order the server took them in shows there, where the order their answers came back in need not show it.
   */
  readonly togetherOrder: string[] = [];
  private pairing: Set<Exchange> | undefined;
  private answeredInPair: string[] = [];

  constructor(
    private readonly clock: SimClock,
    private readonly faults: readonly FaultKind[],
    private readonly hooks: NetworkHooks,
  ) {
    this.injected = Object.fromEntries(['none', ...FAULT_KINDS].map((k) => [k, 0])) as Record<FaultKind, number>;
  }

  /** Each device speaks from its own loopback address, as phones on a workshop network would. */
  private agent(device: number): http.Agent {
    let agent = this.agents.get(device);
    if (!agent) {
      agent = new http.Agent({ keepAlive: true, localAddress: `127.0.0.${device + 2}` } as http.AgentOptions);
      this.agents.set(device, agent);
    }
    return agent;
  }

  port(device: number, instance: number): HttpPort {
    return (url: string, init: HttpRequestInit) =>
      new Promise<HttpResponse>((resolve, reject) => {
        const exchange: Exchange = {
          seq: this.seq++,
          device,
          instance,
          path: new URL(url).pathname.replace(/^\/api/, ''),
          url,
          method: init.method,
          headers: { ...init.headers },
          body: init.body,
          resolve: (response) => {
            if (exchange.settled || this.dead.has(instance)) return;
            exchange.settled = true;
            resolve(response);
          },
          reject: (error) => {
            if (exchange.settled || this.dead.has(instance)) return;
            exchange.settled = true;
            reject(error);
          },
          settled: false,
        };
        init.signal.addEventListener('abort', () => {
          // Aborted before it left the phone: it never reaches the server.
          const index = this.pending.indexOf(exchange);
          if (index >= 0) this.pending.splice(index, 1);
          exchange.reject(new DOMException('Aborted', 'AbortError'));
        });
        this.pending.push(exchange);
      });
  }

  kill(instance: number): void {
    this.dead.add(instance);
  }

  isDead(instance: number): boolean {
    return this.dead.has(instance);
  }

  takeFault(): FaultKind {
    if (!this.faultsOn || this.faults.length === 0) return 'none';
    const fault = this.faults[this.cursor % this.faults.length];
    this.cursor += 1;
    return fault;
  }

  private async toServer(exchange: Exchange): Promise<Answer> {
    const result = await sendHttp(
      this.hooks.reach(exchange.url),
      exchange.method,
      exchange.headers,
      exchange.body,
      this.agent(exchange.device),
    );
    exchange.status = result.status;
    if (this.pairing?.has(exchange)) this.answeredInPair.push(`d${exchange.device} ${result.status} v${answeredVersion(result.text)}`);
    this.hooks.contact({
      exchange,
      status: result.status,
      text: result.text,
      at: this.clock.now,
      together: this.pairing?.has(exchange) ?? false,
    });
    const epoch = result.headers?.[SYNC_EPOCH_HEADER];
    if (result.status === 200 && epoch) this.serverEpoch = epoch;
    if (!this.wholeSet.has(exchange.device) || !result.headers) return result;
    const { [SYNC_EXCHANGE_HEADER]: _named, [SYNC_PAGES_HEADER]: _pages, ...headers } = result.headers;
    return { ...result, headers };
  }

  /**
   * A delta post whose copy is of a data set the server no longer holds: refused unmerged, it is followed at
   * once by the phone's whole-set post. The pair stands where a whole-set phone sends one post, so the
   * refusal goes through untouched and the fault falls on the post that follows.
   */
  private staleDelta(exchange: Exchange): boolean {
    if (exchange.path !== '/sync' || this.serverEpoch === '') return false;
    const delta = (parseBody(exchange.body) as { delta?: { epoch?: unknown; version?: unknown } } | undefined)?.delta;
    return typeof delta?.version === 'number' && delta.version > 0 && delta.epoch !== this.serverEpoch;
  }

  private async followUp(refused: Exchange): Promise<Exchange | undefined> {
    const result = await this.toServer(refused);
    refused.resolve(answered(result));
    if (result.status !== 409) {
      // Refused for another reason (a session the restore took away): it stood for a whole post of its own.
      this.divergent += 1;
      this.injected[this.takeFault()] += 1;
      return undefined;
    }
    for (let guard = 0; guard < 50; guard += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      const index = this.pending.findIndex((e) => e.instance === refused.instance && (e.path === '/sync' || e.path === '/sync/pages'));
      if (index < 0) continue;
      // The follow-up stands in the refused post's place, numbered as a whole-set phone's one post would be.
      const next = this.pending.splice(index, 1)[0];
      if (next.seq === this.seq - 1) {
        next.seq = refused.seq;
        this.seq -= 1;
      }
      return next;
    }
    // No follow-up (the app that sent it was killed meanwhile): a whole post would have been merged.
    this.divergent += 1;
    this.injected[this.takeFault()] += 1;
    return undefined;
  }

  /**
   * The fault the next ask of a page meets, from the pages' own stream: every page meets one on its first ask,
   * each kind in turn, and the run's fault stream says whether its second ask meets another.
   */
  private pageFault(inARow: number): FaultKind {
    if (!this.faultsOn || inARow >= PAGE_FAULTS_IN_A_ROW) return 'none';
    this.pageCursor += 1;
    if (inARow === 0) return PAGE_FAULTS[this.pageCursor % PAGE_FAULTS.length];
    const fault = this.faults.length > 0 ? this.faults[this.pageCursor % this.faults.length] : 'none';
    return PAGE_FAULTS.includes(fault) ? fault : 'none';
  }

  /** The phone's next exchange after one it got an answer or a failure for, once its app has sent it. */
  private async nextOf(instance: number): Promise<Exchange | undefined> {
    for (let guard = 0; guard < 200; guard += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      const index = this.pending.findIndex((e) => e.instance === instance);
      if (index >= 0) return this.pending.splice(index, 1)[0];
      if (this.dead.has(instance)) return undefined;
    }
    return undefined;
  }

  /**
   * A paged download stands where a whole-set phone sends one post: its pages go through one after another
   * under faults of their own that let each page pass on a second or third ask, and the post that follows
   * them takes the slot's fault, numbered as that one post. A slot whose fault is "restartBefore" restarts the
   * app at one of the first pages instead: nothing reached the server, as with the post, and the pages kept
   * meanwhile are there for the app's next cycle. Undefined when no post follows.
   */
  private async pagesThrough(first: Exchange, slot: FaultKind): Promise<Exchange | undefined> {
    const seq = first.seq;
    // Numbers drawn while the pages went are given back when the download drew them all.
    const drawn = this.seq;
    let own = 0;
    const restartAt = slot === 'restartBefore' ? 1 + (seq % 3) : -1;
    let exchange = first;
    // The page last asked for, by its cursor ('' for the first page), and the faults it met in a row.
    let asking: string | undefined;
    let inARow = 0;
    for (let page = 1; page < 1000; page += 1) {
      if (exchange.path !== '/sync/pages') {
        if (this.seq - drawn === own) {
          exchange.seq = seq;
          this.seq = drawn;
        }
        return exchange;
      }
      if (page === restartAt) {
        this.pagesRestarted += 1;
        // The restarted app reads the pages it kept before it asks again, where a whole-set app posts at once:
        // its next request joins the others at another moment, and the run may rightly end otherwise.
        this.divergent += 1;
        if (this.seq - drawn === own) this.seq = drawn;
        await this.hooks.restart(exchange.device);
        return undefined;
      }
      const cursor = (parseBody(exchange.body) as { cursor?: unknown } | undefined)?.cursor;
      const asked = typeof cursor === 'string' ? cursor : '';
      if (asked !== asking) inARow = 0;
      asking = asked;
      const fault = this.pageFault(inARow);
      if (fault !== 'none') {
        inARow += 1;
        this.pageFaults += 1;
      }
      this.hooks.log(`deliver page d${exchange.device}/i${exchange.instance} ${fault}`);
      this.pages += 1;
      await this.apply(exchange, fault);
      // A refusal the fault hid is met again at the page's next ask, at once, where a whole-set phone meets it
      // at its next cycle: the run may rightly end otherwise.
      if (fault !== 'none' && exchange.status !== undefined && exchange.status !== 200) this.divergent += 1;
      const next = await this.nextOf(exchange.instance);
      if (!next) {
        // A session gone (a restore took it) ends the cycle as it would have ended the post, numbered as that one.
        if (exchange.status !== 401) this.divergent += 1;
        else if (this.seq - drawn === own) this.seq = drawn;
        return undefined;
      }
      own += 1;
      exchange = next;
    }
    this.divergent += 1;
    return undefined;
  }

  /** Delivers one exchange that is waiting; `pick` chooses which (reordering), the fault stream what happens. */
  async deliver(pick = 0): Promise<boolean> {
    if (this.pending.length === 0) return false;
    let [exchange] = this.pending.splice(pick % this.pending.length, 1);
    const refused = this.staleDelta(exchange);
    if (refused) {
      this.hooks.log(`deliver ${exchange.path} d${exchange.device}/i${exchange.instance} refused copy`);
      const next = await this.followUp(exchange);
      if (!next) return true;
      exchange = next;
    }
    const fault = this.takeFault();
    // After pages, the post's 12 s begin with the post, a whole-set phone's with the exchange that stood first.
    const paged = exchange.path === '/sync/pages';
    if (paged) {
      const post = await this.pagesThrough(exchange, fault);
      if (!post) {
        this.injected[fault] += 1;
        this.exchanges += 1;
        return true;
      }
      exchange = post;
    }
    if ((refused || paged) && (fault === 'delayAfter' || fault === 'delayLate')) this.divergent += 1;
    this.hooks.log(`deliver ${exchange.path} d${exchange.device}/i${exchange.instance} ${fault}`);
    this.injected[fault] += 1;
    this.exchanges += 1;
    await this.apply(exchange, fault);
    return true;
  }

  /**
   * Two waiting exchanges of different phones, sync posts where there are such, go to the server at once,
   * so that both are in flight there together; each meets its own fault. False when no such pair waits.
   */
  async deliverTogether(pick = 0): Promise<boolean> {
    // The first page of a download stands where a whole-set phone's post would.
    const posts = this.pending.filter((e) => e.path === '/sync' || e.path === '/sync/pages');
    const pool = new Set(posts.map((e) => e.device)).size >= 2 ? posts : this.pending;
    if (pool.length < 2) return false;
    const first = pool[pick % pool.length];
    const second = pool.find((e) => e.device !== first.device);
    if (!second) return false;
    const pair = [first, second];
    for (const exchange of pair) this.pending.splice(this.pending.indexOf(exchange), 1);
    // A stale delta post is refused and followed by its whole set first, as one delivered alone would be:
    // the follow-up is what goes to the server with the other.
    const going: { exchange: Exchange; refused: boolean }[] = [];
    for (const sent of pair) {
      let exchange: Exchange | undefined = sent;
      const refused = this.staleDelta(sent);
      if (refused) {
        this.hooks.log(`deliver together ${sent.path} d${sent.device}/i${sent.instance} refused copy`);
        exchange = await this.followUp(sent);
      }
      // The pages of a download go ahead of the pair; the post that follows them goes with the other.
      const paged = exchange?.path === '/sync/pages';
      if (exchange && paged) exchange = await this.pagesThrough(exchange, 'none');
      if (exchange) going.push({ exchange, refused: refused || paged });
    }
    this.together += 1;
    if (going.length === 2 && going.every((g) => g.exchange.path === '/sync')) this.postsTogether += 1;
    this.pairing = new Set(going.map((g) => g.exchange));
    this.answeredInPair = [];
    const held = going.map(({ exchange }) => this.holdAnswer(exchange));
    const restarts: number[][] = going.map(() => []);
    await Promise.all(
      going.map(({ exchange, refused }, i) => {
        const fault = this.takeFault();
        if (refused && (fault === 'delayAfter' || fault === 'delayLate')) this.divergent += 1;
        this.hooks.log(`deliver together ${exchange.path} d${exchange.device}/i${exchange.instance} ${fault}`);
        this.injected[fault] += 1;
        this.exchanges += 1;
        return this.apply(exchange, fault, async (device) => {
          restarts[i].push(device);
        });
      }),
    );
    this.pairing = undefined;
    this.togetherOrder.push(this.answeredInPair.sort().join(', '));
    // The phones hear back, and are restarted, in the pair's order, whichever answer the server finished first:
    // a delta answer and a whole set take their own time over HTTP, and what follows would queue otherwise.
    for (const [i, release] of held.entries()) {
      release();
      for (const device of restarts[i]) await this.hooks.restart(device);
      // The first phone's app takes in its answer before the second hears back, however many steps each takes.
      await new Promise((resolve) => setImmediate(resolve));
    }
    return true;
  }

  /** Keeps what reaches the phone of an exchange in flight until `release` hands it over. */
  private holdAnswer(exchange: Exchange): () => void {
    const { resolve, reject } = exchange;
    const due: (() => void)[] = [];
    exchange.resolve = (response) => due.push(() => resolve(response));
    exchange.reject = (error) => due.push(() => reject(error));
    return () => {
      exchange.resolve = resolve;
      exchange.reject = reject;
      for (const hand of due) hand();
    };
  }

  /** `restart`: how the fault restarts the phone's app (a pair's restarts wait for both answers). */
  private async apply(
    exchange: Exchange,
    fault: FaultKind,
    restart: (device: number) => Promise<void> = (device) => this.hooks.restart(device),
  ): Promise<void> {
    switch (fault) {
      case 'none': {
        const result = await this.toServer(exchange);
        exchange.resolve(answered(result));
        return;
      }
      case 'dropBefore':
        exchange.reject(networkFailure());
        return;
      case 'dropAfter':
        await this.toServer(exchange);
        exchange.reject(networkFailure());
        return;
      case 'delayAfter':
        // Applied at once, answered never: the phone gives up after its timeout.
        await this.toServer(exchange);
        return;
      case 'delayLate':
        exchange.lateDue = this.clock.now + REQUEST_TIMEOUT_MS + 1 + (exchange.seq % 7) * 1000;
        this.late.push(exchange);
        return;
      case 'twice': {
        await this.toServer(exchange);
        const second = await this.toServer(exchange);
        exchange.resolve(answered(second));
        return;
      }
      case 'html502':
        exchange.resolve(answer(502, HTML_502));
        return;
      case 'html502After':
        await this.toServer(exchange);
        exchange.resolve(answer(502, HTML_502));
        return;
      case 'unauthorized':
        exchange.resolve(answer(401, JSON.stringify({ message: 'Войдите снова: сессия недействительна или истекла' })));
        return;
      case 'restartBefore':
        await restart(exchange.device);
        return;
      case 'restartAfter':
        await this.toServer(exchange);
        await restart(exchange.device);
        return;
    }
  }

  nextLateDue(): number | undefined {
    let best: number | undefined;
    for (const e of this.late) if (e.lateDue !== undefined && (best === undefined || e.lateDue < best)) best = e.lateDue;
    return best;
  }

  /** A request held on the way arrives at the server now; its answer finds nobody waiting. */
  async deliverLate(limit: number): Promise<boolean> {
    let index = -1;
    this.late.forEach((e, i) => {
      if (e.lateDue !== undefined && e.lateDue <= limit && (index < 0 || e.lateDue < (this.late[index].lateDue ?? 0))) index = i;
    });
    if (index < 0) return false;
    const [exchange] = this.late.splice(index, 1);
    if (this.staleDelta(exchange)) this.divergent += 1;
    this.clock.now = Math.max(this.clock.now, exchange.lateDue ?? this.clock.now);
    const result = await this.toServer(exchange);
    exchange.resolve(answered(result));
    return true;
  }

  /** Kept-alive connections to a server that has since stopped are not reused. */
  dropConnections(): void {
    for (const agent of this.agents.values()) agent.destroy();
    this.agents.clear();
  }

  close(): void {
    this.dropConnections();
  }
}
