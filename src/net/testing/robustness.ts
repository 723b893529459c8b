/*
 * Generates ordinary and malformed inputs with fast-check and runs them through the real parsers
 * and services, throwing ContractBroken when a rule is broken. Generators build values,
 * stringifyDeep and jsonText turn them into text that may be damaged, and each entry of
 * parserChecks feeds such input to one area of the code. Services get a fake fetch, so replies
 * pass through the real HTTP client without a network. Expected outcomes are worked out here with
 * JSON.parse, nestingDepth and expectedRules. checkWithin bounds one case in time, and fuzzParser
 * repeats it over many inputs and totals the results.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { parseAuthResult, parseClaimResult, parseUserProfile } from '@/account/records';
import { JsonShapeError, parseEnvelope } from '@/net/api/envelope';
import { FormatError, HttpClient, type FetchFunction } from '@/net/http';
import { fetchRemoteConfig } from '@/net/hostPool';
import {
  MAX_JSON_DEPTH,
  parseOrderedJson,
  plainTextForm,
  stringifyOrdered,
  textForm,
  toPlain,
} from '@/net/jsonText';
import { PlatformConfigService, type ItemParser } from '@/net/platformConfigService';
import { decodeStoredValue, Preferences, type StoredValue } from '@/net/preferences';
import { ConfigFormatError, parseRemoteConfig } from '@/net/remoteConfig';
import { platformCacheKey } from '@/net/sessionStore';
import { adList, parseBannerAds, splashAdOf } from '@/vip/adsService';

import { memoryPreferences } from './memoryPreferences';

/**
 * Property checks for every parser of replies and stored values: whatever arrives, a parser returns
 * a well-formed result or fails with the project's own failure, and the services that keep a last
 * good answer never lose it. Used by the Jest suite (a few fixed-seed runs) and by `npm run fuzz`.
 */
export interface ParserCheck<T = unknown> {
  name: string;
  input: fc.Arbitrary<T>;
  /** Throws when the parser broke its contract for this input. */
  check: (input: T) => void | Promise<void>;
}

/**
 * Marks a broken rule, as opposed to the parsers' own errors, which a check may allow.
 */
export class ContractBroken extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'ContractBroken';
    // Set by hand, and tested with 'in' so that a thrown undefined is still recorded as the cause.
    if (options && 'cause' in options) this.cause = options.cause;
  }
}

const describeError = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message.slice(0, 120)}` : String(error);

function holds(condition: boolean, what: string): void {
  if (!condition) throw new ContractBroken(what);
}

/** Runs `parse`; a failure other than one of `allowed` breaks the contract. */
function parsesOrFailsAs<R>(
  parse: () => R,
  allowed: readonly (abstract new (...args: never[]) => Error)[],
): R | undefined {
  // Undefined stands for an allowed refusal, so callers skip their checks on the result. An empty
  // list of allowed kinds makes any throw a breach.
  try {
    return parse();
  } catch (error) {
    if (allowed.some((kind) => error instanceof kind)) return undefined;
    throw new ContractBroken(`threw ${describeError(error)}`, { cause: error });
  }
}

// ---- inputs -------------------------------------------------------------------------------------

/** Nesting built without recursion, so the generator itself survives any depth. */
function nested(depth: number, kind: 'array' | 'object', leaf: unknown): unknown {
  // Wraps from the inside out: depth 3 with 'array' and leaf 1 gives [[[1]]].
  let value = leaf;
  for (let i = 0; i < depth; i++) value = kind === 'array' ? [value] : { a: value };
  return value;
}

const deepValue = fc
  .tuple(fc.integer({ min: 100, max: 6000 }), fc.constantFrom<'array' | 'object'>('array', 'object'))
  .map(([depth, kind]) => nested(depth, kind, 1));

/**
 * Closed, the text is valid JSON, such as [[[]]] for depth 3; left open, it is malformed after a
 * long valid start.
 */
const deepText = fc
  .tuple(fc.integer({ min: 100, max: 20_000 }), fc.boolean())
  .map(([depth, closed]) => '['.repeat(depth) + (closed ? ']'.repeat(depth) : ''));

/**
 * Includes names that live on Object.prototype, a lone surrogate and number-like texts, all of
 * which may also turn up as object keys.
 */
const oddText = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', '__proto__', 'constructor', '\u0000', '\ud800', 'NaN', '1e999', '-0'),
);

/** Any JSON value, deep ones and pathological keys included. */
const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
  { weight: 1, arbitrary: deepValue },
  { weight: 1, arbitrary: fc.dictionary(oddText, fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }) },
);

/** A member value that may be of the right kind, the wrong kind, absent or null. */
const member: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, 1, -0, 2 ** 53, -(2 ** 63), 1e308),
  oddText,
  fc.jsonValue({ maxDepth: 2 }),
  deepValue,
);

/** An object carrying some of `keys` with values of any kind, plus stray keys. */
function shaped(keys: readonly string[], nestedKeys: Record<string, readonly string[]> = {}) {
  // A nested key holds either an arbitrary member or an object with its own listed keys, so both
  // the wrong kind and the right shape come up.
  const inner = Object.fromEntries(
    Object.entries(nestedKeys).map(([key, sub]) => [key, fc.oneof(member, shapedFlat(sub))]),
  );
  // Empty requiredKeys lets any listed key be missing. Known members are spread last, so a stray
  // key of the same name cannot replace them.
  return fc
    .tuple(
      fc.record({ ...Object.fromEntries(keys.map((key) => [key, member])), ...inner }, { requiredKeys: [] }),
      fc.dictionary(oddText, member, { maxKeys: 2 }),
    )
    .map(([known, stray]) => ({ ...stray, ...known }) as Record<string, unknown>);
}

function shapedFlat(keys: readonly string[]) {
  return fc.record(Object.fromEntries(keys.map((key) => [key, member])), { requiredKeys: [] });
}

/** A reply body: a shaped object, any JSON value, or something that is not an object at all. */
function body(shape: fc.Arbitrary<unknown>) {
  // About four in five bodies are drawn from the shape, so that many cases get past a parser's
  // first check of the kind.
  return fc.oneof({ weight: 4, arbitrary: shape }, { weight: 1, arbitrary: anyJson });
}

/**
 * Either a value still to be written or finished text. The wrapper keeps an input object with a
 * member named text from being taken for finished output.
 */
type Pending = { value: unknown } | { text: string };

/** JSON.stringify without recursion: it overflows the stack on the deep inputs made here. */
export function stringifyDeep(root: unknown): string {
  const out: string[] = [];
  // An explicit stack replaces the call stack. Parts are pushed in reverse, so they pop in reading
  // order: for [1,2] the pushes are ], 2, a comma, 1 and [, which come out as [1,2].
  const stack: Pending[] = [{ value: root }];
  while (stack.length > 0) {
    const item = stack.pop()!;
    if ('text' in item) {
      out.push(item.text);
      continue;
    }
    const { value } = item;
    if (Array.isArray(value)) {
      stack.push({ text: ']' });
      for (let i = value.length - 1; i >= 0; i--) {
        // JSON.stringify writes an undefined element as null, and so does this.
        stack.push({ value: value[i] === undefined ? null : value[i] });
        if (i > 0) stack.push({ text: ',' });
      }
      stack.push({ text: '[' });
    } else if (value !== null && typeof value === 'object') {
      // Members that are undefined are left out, as JSON.stringify does, and before the loop so
      // that no stray comma is written.
      const members = Object.entries(value).filter(([, v]) => v !== undefined);
      stack.push({ text: '}' });
      for (let i = members.length - 1; i >= 0; i--) {
        stack.push({ value: members[i][1] });
        // Pushed after the value so that it pops first. JSON.stringify escapes quotes and control
        // characters in the key.
        stack.push({ text: `${JSON.stringify(members[i][0])}:` });
        if (i > 0) stack.push({ text: ',' });
      }
      stack.push({ text: '{' });
    } else {
      // Leaves are left to JSON.stringify, so NaN and the infinities become null; the fallback
      // covers undefined at the root.
      out.push(JSON.stringify(value) ?? 'null');
    }
  }
  return out.join('');
}

/** JSON text: well-formed, cut short, with a character changed, or any text at all. */
function jsonText(value: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  const text = value.map(stringifyDeep);
  // About five in nine texts are left intact. The modulus is the length plus one, so a cut may
  // fall anywhere from 0, giving an empty text, to the full length, which leaves the text whole.
  return fc.oneof(
    { weight: 5, arbitrary: text },
    { weight: 1, arbitrary: fc.tuple(text, fc.nat()).map(([t, n]) => t.slice(0, n % (t.length + 1))) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(text, fc.nat(), fc.constantFrom('"', ',', '}', ']', '{', '[', ':', '\\', 'x', ' '))
        .map(([t, n, c]) => {
          // Replaces one character: [1] with position 1 and x becomes [x]. At the position just
          // past the end, the character is appended instead.
          const at = n % (t.length + 1);
          return t.slice(0, at) + c + t.slice(at + 1);
        }),
    },
    { weight: 1, arbitrary: deepText },
    { weight: 1, arbitrary: oddText },
  );
}

/**
 * An undefined data is left out of the envelope rather than stored, so a missing data member and a
 * null one are both produced.
 */
const envelopeOf = (data: fc.Arbitrary<unknown>) =>
  shaped(['code', 'msg']).chain((envelope) =>
    data.map((d) => (d === undefined ? envelope : { ...envelope, data: d })),
  );

// ---- helpers for the services -------------------------------------------------------------------

/** A fetch that answers every request with this text as JSON, so the real HTTP layer decodes it. */
function answering(text: () => string, status = 200): FetchFunction {
  // The text is read at request time, so a check can change the reply between calls. Each call
  // builds a new Response because a body can be read once.
  return async () =>
    new Response(text(), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
}

function apiAnswering(text: () => string) {
  // The address below is not contacted, since the fetch given here answers in its place.
  const http = new HttpClient({ connectTimeoutMs: 1000, receiveTimeoutMs: 1000, fetch: answering(text) });
  return { get: (path: string) => http.get(`http://127.0.0.1:9${path}`) };
}

interface Rule {
  id: number;
  title: string;
}

/** A strict item parser of the kind the server lists use. */
const parseRule: ItemParser<Rule> = (item) => {
  // Throws instead of repairing the item, which makes one bad entry spoil the whole list;
  // expectedRules relies on the same parser.
  if (typeof item.id !== 'number' || typeof item.title !== 'string') throw new JsonShapeError('not a rule');
  return { id: item.id, title: item.title };
};

/**
 * Non-ASCII text and embedded quotes show that the round trip through reply and cache keeps both.
 */
const goodRules: Rule[] = [
  { id: 1, title: '规则一' },
  { id: 2, title: 'rule "two"' },
];
const listReply = (list: unknown) => stringifyDeep({ code: 0, msg: '', data: { list } });

/**
 * Compares serialised text, so member order counts, while 0 and -0 look alike.
 */
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** How deep lists and objects nest in JSON text, brackets inside strings not counted. */
function nestingDepth(text: string): number {
  // For [{"a":"]"}] the depth goes to 1, then 2; the bracket inside the string is skipped, so the
  // result is 2. Callers use the result only for text that JSON.parse has accepted.
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      // An escape skips the next character, so an escaped quote does not end the string.
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') deepest = Math.max(deepest, ++depth);
    else if (c === ']' || c === '}') depth--;
  }
  return deepest;
}

/** The body the HTTP layer and the ordered reader would both accept, or undefined. */
function readableObject(text: string): Record<string, unknown> | undefined {
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    // Text that JSON.parse accepts can still be refused by the ordered reader for its depth, so it
    // counts as unreadable here.
    return nestingDepth(text) > MAX_JSON_DEPTH ? undefined : (parsed as Record<string, unknown>);
  } catch {
    return undefined;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** What a list reply should give, worked out on its own: the parsed items, or undefined for a fallback. */
function expectedRules(text: string): Rule[] | undefined {
  // Absent data or list means an empty list, which is a fresh answer; a wrong kind or a single bad
  // item gives undefined, which the caller replaces by the last good list. The envelope's code
  // plays no part.
  const reply = readableObject(text);
  if (!reply) return undefined;
  const { data } = reply;
  if (data === undefined || data === null) return [];
  if (!isObject(data)) return undefined;
  const { list } = data;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) return undefined;
  try {
    return list.map((item) => {
      if (!isObject(item)) throw new JsonShapeError('not an object');
      return parseRule(item);
    });
  } catch {
    return undefined;
  }
}

/** Keeps each check's own input type while the list holds them all. */
const define = <T>(check: ParserCheck<T>) => check as unknown as ParserCheck<unknown>;

// ---- the checks ---------------------------------------------------------------------------------

const storedRecord = fc.oneof(
  shaped(['kind', 'value']).map((r) => ({ ...r, kind: r.kind })),
  fc
    .tuple(fc.constantFrom('text', 'integer', 'boolean', 'double', 'textList', 'other'), member)
    .map(([kind, value]) => ({ kind, value })),
);

/**
 * Checks that need a service build a new one for each case, so no cache carries over from an
 * earlier input.
 */
export const parserChecks: ParserCheck<unknown>[] = [
  define({
    name: 'jsonText: parseOrderedJson and its walkers',
    input: jsonText(anyJson),
    // JSON.parse serves as the reference: both must accept the same texts and give the same plain
    // value, depth aside.
    check: (text: string) => {
      const value = parsesOrFailsAs(() => parseOrderedJson(text), [FormatError]);
      let plain: unknown;
      let valid = true;
      try {
        plain = JSON.parse(text);
      } catch {
        valid = false;
      }
      if (value === undefined) {
        // Only nesting past the bound may be refused when the text is valid JSON.
        holds(!valid || nestingDepth(text) > MAX_JSON_DEPTH, 'refused valid JSON that is not too deep');
        return;
      }
      holds(valid, 'accepted text that JSON.parse refuses');
      holds(sameJson(toPlain(value), plain), 'plain value differs from JSON.parse');
      const compact = stringifyOrdered(value);
      // A second pass through reader and writer must reproduce the compact text exactly.
      holds(stringifyOrdered(parseOrderedJson(compact)) === compact, 'compact text does not read back');
      holds(typeof textForm(value) === 'string', 'text form is not a text');
    },
  }),
  define({
    name: 'jsonText: plainTextForm of decoded values',
    input: anyJson,
    check: (value: unknown) => {
      const text = parsesOrFailsAs(() => plainTextForm(value), [FormatError]);
      holds(text === undefined || typeof text === 'string', 'text form is not a text');
    },
  }),
  define({
    name: 'envelope',
    input: body(envelopeOf(fc.oneof(fc.constant(undefined), anyJson))),
    check: (reply: unknown) => {
      const envelope = parsesOrFailsAs(() => parseEnvelope(reply), [JsonShapeError]);
      if (!envelope) return;
      // Object.is is needed because -0 passes Number.isInteger and compares equal to 0.
      holds(Number.isInteger(envelope.code) && !Object.is(envelope.code, -0), 'code is not an integer');
      holds(typeof envelope.msg === 'string', 'msg is not a text');
    },
  }),
  define({
    name: 'account records: claim, auth, profile',
    input: fc.tuple(
      body(shaped(['userId', 'recoveryCode', 'token', 'claimedAt'], { inviteReward: ['level', 'days'] })),
      body(shaped(['userId', 'vipLevel', 'vipExpireAt', 'token', 'claimedAt'])),
      body(
        shaped([
          'userId',
          'vipLevel',
          'vipExpireAt',
          'role',
          'loginId',
          'hasCredentials',
          'canBroadcast',
          'createdAt',
          'serverTs',
        ]),
      ),
    ),
    // The three bodies are generated and judged separately; a refused claim does not stop the auth
    // and profile checks.
    check: ([claim, auth, profile]: [unknown, unknown, unknown]) => {
      const c = parsesOrFailsAs(() => parseClaimResult(claim), [JsonShapeError]);
      if (c) {
        holds(
          [c.userId, c.recoveryCode, c.token].every((t) => typeof t === 'string'),
          'claim texts',
        );
        // Days only have to be finite, while the level must be whole.
        holds(Number.isInteger(c.inviteLevel) && Number.isFinite(c.inviteDays), 'claim numbers');
      }
      const a = parsesOrFailsAs(() => parseAuthResult(auth), [JsonShapeError]);
      if (a) holds(Number.isInteger(a.vipLevel) && Number.isInteger(a.vipExpireAt), 'auth numbers');
      const p = parsesOrFailsAs(() => parseUserProfile(profile), [JsonShapeError]);
      if (p) {
        holds(typeof p.role === 'string' && typeof p.loginId === 'string', 'profile texts');
        holds(typeof p.hasCredentials === 'boolean' && Number.isInteger(p.vipLevel), 'profile kinds');
      }
    },
  }),
  define({
    name: 'remote config: document and fetch',
    input: fc.tuple(
      body(
        shaped([
          'version',
          'api',
          'force_update',
          'latest_version_code',
          'latest_version_name',
          'apk_url',
          'apk_md5',
          'update_notice',
          'image_cdn',
          'video_cdn',
          'min_version',
          'notice',
          'brand_product_name',
          'brand_color_primary',
          'brand_splash_logo_url',
        ]),
      ),
      jsonText(anyJson),
    ),
    check: async ([doc, text]: [unknown, string]) => {
      // parseRemoteConfig takes an object, so bodies of other kinds skip this half of the check.
      if (doc !== null && typeof doc === 'object' && !Array.isArray(doc)) {
        const config = parsesOrFailsAs(
          () => parseRemoteConfig(doc as Record<string, unknown>),
          [ConfigFormatError, FormatError],
        );
        if (config)
          holds(
            config.api.every((entry) => typeof entry === 'string'),
            'api entries are not texts',
          );
      }
      const client = new HttpClient({
        connectTimeoutMs: 1000,
        receiveTimeoutMs: 1000,
        fetch: answering(() => text),
      });
      // Unlike parseRemoteConfig, the fetch must not reject for any reply text: an unusable
      // document has to come back as undefined.
      const fetched = await fetchRemoteConfig('http://127.0.0.1:9/config.json', client).catch(
        (error: unknown) => {
          throw new ContractBroken(`fetchRemoteConfig threw ${describeError(error)}`);
        },
      );
      holds(fetched === undefined || typeof fetched.apkUrl === 'string', 'fetched config malformed');
    },
  }),
  define({
    name: 'platform configs: map and its cache',
    input: jsonText(body(envelopeOf(body(shaped(['map'], { map: ['a', 'b', '9', '__proto__'] }))))),
    check: async (text: string) => {
      const memory = await memoryPreferences();
      // The fake fetch reads this variable on every request. The first reply is a good one, so
      // there is something to fall back to.
      let reply = JSON.stringify({ code: 0, data: { map: { a: 'x', b: 2.0, n: null } } });
      const service = new PlatformConfigService(
        apiAnswering(() => reply),
        memory.session,
      );
      const good = await service.platformConfigs();
      reply = text;
      const after = await service.platformConfigs().catch((error: unknown) => {
        throw new ContractBroken(`platformConfigs threw ${describeError(error)}`);
      });
      holds(
        [...after.values()].every((v) => typeof v === 'string'),
        'values are not texts',
      );
      // A reply that is not a readable document falls back to the last good map.
      if (!readableObject(text)) holds(sameJson([...after], [...good]), 'lost the last good map');
      // Whatever happened, the cache still reads back as a map of texts.
      reply = '{';
      // An unfinished object cannot be parsed, so this call has to answer from what was kept,
      // which must equal the previous answer.
      const cached = await service.platformConfigs();
      holds(sameJson([...cached], [...after]), 'the cache does not hold what was last returned');
    },
  }),
  define({
    name: 'cached server lists',
    input: fc.tuple(
      jsonText(body(envelopeOf(body(shaped(['list'], { list: ['id', 'title'] }))))),
      fc
        .array(fc.oneof(shapedFlat(['id', 'title']), shapedFlat(['id', 'title']), anyJson), { maxLength: 4 })
        .map(listReply),
    ),
    check: async ([text, listText]: [string, string]) => {
      const memory = await memoryPreferences();
      let reply = listReply(goodRules);
      const service = new PlatformConfigService(
        apiAnswering(() => reply),
        memory.session,
      );
      holds(sameJson(await service.cachedList('/api/rules', 'rules', parseRule), goodRules), 'good list');
      // Carried from one reply to the next: a good first reply becomes what a bad second one must
      // fall back to.
      let last = goodRules;
      for (const next of [text, listText]) {
        reply = next;
        const items = await service.cachedList('/api/rules', 'rules', parseRule).catch((error: unknown) => {
          throw new ContractBroken(`cachedList threw ${describeError(error)}`);
        });
        // A fresh list only when every item parsed; otherwise the last good one, never anything else.
        const expected = expectedRules(next) ?? last;
        holds(sameJson(items, expected), 'neither the fresh list nor the last good one');
        last = items;
        // The cache always holds a list whose every item parses.
        const cache = JSON.parse(memory.session.getText(platformCacheKey('rules')) ?? '[]') as unknown[];
        holds(Array.isArray(cache), 'the cache is not a list');
        holds(
          sameJson(
            cache.map((item) => parseRule(item as Record<string, unknown>)),
            items,
          ),
          'cache differs',
        );
      }
    },
  }),
  define({
    name: 'preferences records',
    input: fc.array(
      fc.tuple(
        fc.constantFrom('user_id', 'vip_level', 'api_host_pool', 'ratio', 'flag', '__proto__'),
        jsonText(storedRecord),
      ),
      { maxLength: 5 },
    ),
    check: async (records: [string, string][]) => {
      for (const [, raw] of records) {
        // A damaged record must decode to nothing rather than throw.
        const value = parsesOrFailsAs(() => decodeStoredValue(raw), []);
        if (value) holds(fits(value), `decoded a record that does not fit its kind: ${raw.slice(0, 60)}`);
      }
      // Storage is shared between cases, so records left by the previous one are cleared first.
      await AsyncStorage.clear();
      // Raw text goes in under the prefixed keys, bypassing the Preferences setters, so damaged
      // records reach the loader.
      await AsyncStorage.multiSet(records.map(([key, raw]) => [`oriku.pref.${key}`, raw]));
      const prefs = await Preferences.open().catch((error: unknown) => {
        throw new ContractBroken(`Preferences.open threw ${describeError(error)}`);
      });
      for (const key of prefs.keys()) holds(typeof key === 'string', 'a key that is not a text');
    },
  }),
  define({
    name: 'ads records: list, banners, splash',
    input: body(envelopeOf(body(shaped(['list'], { list: ['id', 'image_url', 'link_url'] })))),
    check: (reply: unknown) => {
      const list = parsesOrFailsAs(() => adList(reply), [JsonShapeError]);
      if (!list) return;
      holds(Array.isArray(list), 'the ad list is not a list');
      const banners = parsesOrFailsAs(() => parseBannerAds(list), [JsonShapeError]);
      if (banners)
        holds(
          banners.every((b) => Number.isInteger(b.id) && typeof b.imageUrl === 'string'),
          'banner',
        );
      // FormatError is allowed for the splash ad but not for the banners.
      const splash = parsesOrFailsAs(() => splashAdOf(list), [JsonShapeError, FormatError]);
      if (splash) holds(typeof splash.id === 'string' && typeof splash.linkUrl === 'string', 'splash ad');
    },
  }),
];

function fits(value: StoredValue): boolean {
  switch (value.kind) {
    case 'text':
      return typeof value.value === 'string';
    case 'integer':
      // Rejects fractions and 2 ** 53, the first whole number beyond the safe range.
      return Number.isSafeInteger(value.value);
    case 'boolean':
      return typeof value.value === 'boolean';
    case 'double':
      return typeof value.value === 'number';
    case 'textList':
      return Array.isArray(value.value) && value.value.every((v) => typeof v === 'string');
  }
}

/** One case bounded in time: a parser that does not answer within `ms` counts as hung. */
export async function checkWithin<T>(check: ParserCheck<T>, input: T, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ContractBroken(`no answer within ${ms} ms`)), ms);
  });
  try {
    // Starting the check inside then turns a synchronous throw into a rejection, so both kinds of
    // failure leave through the same await.
    await Promise.race([Promise.resolve().then(() => check.check(input)), hung]);
  } finally {
    // Runs on success and failure alike; a timer left over would outlive the case and could keep
    // the process waiting.
    clearTimeout(timer);
  }
}

/**
 * ms covers generating the inputs as well as checking them, and firstFailure is undefined when
 * nothing broke.
 */
export interface ParserFigures {
  name: string;
  cases: number;
  failures: number;
  ms: number;
  firstFailure?: string;
}

/** Runs `cases` generated inputs through one check and counts what broke the contract. */
export async function fuzzParser(
  check: ParserCheck<unknown>,
  cases: number,
  seed: number,
): Promise<ParserFigures> {
  const started = Date.now();
  // All inputs are drawn before the first check runs, and the same seed gives the same ones.
  // Sampling does not shrink a failing input, so the report shows it as generated.
  const inputs = fc.sample(check.input, { numRuns: cases, seed });
  let failures = 0;
  let firstFailure: string | undefined;
  for (const input of inputs) {
    try {
      await checkWithin(check, input, 2000);
    } catch (error) {
      // A failure is counted and the loop goes on; just the first one is described.
      failures++;
      firstFailure ??= `${describeError(error)} for ${preview(input)}`;
    }
  }
  return { name: check.name, cases: inputs.length, failures, ms: Date.now() - started, firstFailure };
}

function preview(input: unknown): string {
  try {
    const text = typeof input === 'string' ? input : JSON.stringify(input);
    // JSON.stringify returns undefined for undefined itself, hence the fallback to String. The cut
    // at 160 characters keeps large inputs printable.
    return (text ?? String(input)).slice(0, 160);
  } catch {
    return String(input).slice(0, 160);
  }
}
