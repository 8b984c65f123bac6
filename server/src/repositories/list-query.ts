import { badRequest } from '../lib/errors';
import { DAY_MS, isMidnight, parseKualaLumpur, UNSET, utcText } from '../lib/time';

// Reads the bracket-keyed query of GET /shipment into SQL conditions. Every value travels as a
// bound parameter; column names and sort expressions come only from the tables below.
//
// Key grammar, with an optional "filters" head (or "or" for the alternatives group):
//   [op]Field                                    a shipment field
//   relation[company|customer][op]Field          the selling company or the customer
//   relation[deliveryTrackings][op]Status        the state of the driver's assignment
//   relation[deliveryTrackings][relation][driver][op]Username
// op is empty (equals), not, gte, gt, lte, lt or like (contains, wildcards taken literally).

export const MAX_PER_PAGE = 100;
export const DEFAULT_PER_PAGE = 50;

type Kind = 'text' | 'int' | 'date' | 'utc';
interface Column {
  sql: string;
  kind: Kind;
  /** Puts the condition into a query of its own, which SQLite evaluates once, not per row. */
  wrap?: (condition: string) => string;
}

// A shipment column a condition may name is also logged by the count triggers (count_changes),
// which bring cached counts up to date: a new column here needs its place in that log too.
//
// Every table a client-given name is looked up in is a Map: names such as "__proto__",
// "constructor" or "toString" are unknown keys there, not members every object inherits.
const SHIPMENT_FIELDS = new Map<string, Column>([
  ['ShipmentDate', { sql: 's.shipment_date', kind: 'utc' }],
  ['ShipmentCreated', { sql: 's.created', kind: 'utc' }],
  ['Created', { sql: 's.created', kind: 'utc' }],
  ['DocDate', { sql: 's.doc_date', kind: 'date' }],
  ['ShipmentCode', { sql: 's.shipment_code', kind: 'text' }],
  ['InvCode', { sql: 's.inv_code', kind: 'text' }],
  ['DoCode', { sql: 's.do_code', kind: 'text' }],
]);

// Conditions on the customer or company pick their ids once; each shipment is then tested by id.
const inCompanies = (condition: string) =>
  `s.company_id IN (SELECT rco.id FROM companies rco WHERE ${condition})`;
const inCustomers = (condition: string) =>
  `s.customer_id IN (SELECT rcu.id FROM customers rcu WHERE ${condition})`;

const RELATION_FIELDS = new Map<string, Map<string, Column>>([
  [
    'company',
    new Map<string, Column>([
      ['CompanyName', { sql: 'rco.company_name', kind: 'text', wrap: inCompanies }],
      ['Code', { sql: 'rco.code', kind: 'text', wrap: inCompanies }],
    ]),
  ],
  [
    'customer',
    new Map<string, Column>([
      ['CompanyName', { sql: 'rcu.company_name', kind: 'text', wrap: inCustomers }],
      ['Code', { sql: 'rcu.code', kind: 'text', wrap: inCustomers }],
    ]),
  ],
  [
    'branch',
    new Map<string, Column>([
      ['Name', { sql: "COALESCE(b.name, '')", kind: 'text' }],
      ['Code', { sql: "COALESCE(b.code, '')", kind: 'text' }],
    ]),
  ],
  [
    'deliveryTrackings',
    new Map<string, Column>([['Status', { sql: 's.delivery_status', kind: 'int' }]]),
  ],
]);

const DRIVER_FIELDS = new Map<string, Column>([
  // Every row is the signed-in driver's own, so his name is tested once per query.
  [
    'Username',
    {
      sql: 'u.username',
      kind: 'text',
      wrap: (condition) => `EXISTS (SELECT 1 FROM users u WHERE u.id = @driver AND ${condition})`,
    },
  ],
]);

/** The sort keys the app offers, and what each orders by. */
export const SORT_FIELDS = new Map<string, string>([
  ['doc_date', 's.doc_date'],
  ['net_amt', 's.net_amt_sen'],
  ['total_qty', 's.total_qty'],
  ['items_count', 's.items_count'],
  ['relation.invDelivery.sequence', 'COALESCE(d.sequence, 0)'],
  ['shipment_date', 's.shipment_date'],
  ['created', 's.created'],
  ['inv_code', 's.inv_code'],
]);

const OPS = ['not', 'gte', 'gt', 'lte', 'lt', 'like'] as const;
type Op = (typeof OPS)[number] | 'eq';

export interface ListQuery {
  perPage: number;
  page: number;
  /** Conditions joined with AND, beside the driver scope. */
  where: string[];
  params: unknown[];
  orderBy: string;
}

function splitKey(key: string): string[] | null {
  const m = /^([^[\]]+)((?:\[[^[\]]+\])*)$/.exec(key);
  if (!m) return null;
  const rest = m[2] ? m[2].slice(1, -1).split('][') : [];
  return [m[1], ...rest];
}

function splitOp(token: string): { op: Op; field: string } {
  for (const op of OPS) {
    if (token.startsWith(op) && /^[A-Z]/.test(token.slice(op.length))) {
      return { op, field: token.slice(op.length) };
    }
  }
  return { op: 'eq', field: token.charAt(0).toUpperCase() + token.slice(1) };
}

function likePattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function wholeNumber(key: string, value: string): number {
  if (!/^-?\d{1,9}$/.test(value)) throw badRequest(`${key} must be a whole number`);
  return Number(value);
}

function dateValue(key: string, value: string): number {
  const ms = parseKualaLumpur(value);
  if (ms === null) throw badRequest(`${key} must be a date "YYYY-MM-DD HH:mm:ss"`);
  return ms;
}

/** One condition for a column, its operator and the text the client sent. */
function condition(key: string, column: Column, op: Op, value: string): [string, unknown[]] {
  const col = column.sql;
  switch (column.kind) {
    case 'text':
      if (op === 'eq') return [`${col} = ?`, [value]];
      // Any case, for every alphabet, the same on both engines (see migration 008).
      if (op === 'like') {
        return [`search_fold(${col}) LIKE search_fold(?) ESCAPE '\\'`, [likePattern(value)]];
      }
      if (op === 'not') {
        const list = textList(value);
        if (list) return [`${col} NOT IN (${list.map(() => '?').join(', ')})`, list];
        return [`${col} <> ?`, [value]];
      }
      throw badRequest(`${key} cannot compare text by order`);
    case 'int': {
      if (op === 'like') throw badRequest(`${key} cannot be searched by text`);
      const n = wholeNumber(key, value);
      const sqlOp = { eq: '=', not: '<>', gte: '>=', gt: '>', lte: '<=', lt: '<' }[op];
      return [`${col} ${sqlOp} ?`, [n]];
    }
    case 'date': {
      // Document dates are calendar dates; the empty text means none.
      if (op === 'like') throw badRequest(`${key} cannot be searched by text`);
      if (value === UNSET) {
        if (op === 'eq') return [`${col} = ''`, []];
        if (op === 'not') return [`${col} <> ''`, []];
      }
      const day = utcText(dateValue(key, value) + 8 * 60 * 60 * 1000).slice(0, 10);
      const sqlOp = { eq: '>=', not: '<>', gte: '>=', gt: '>', lte: '<=', lt: '<' }[op];
      return [`${col} <> '' AND substr(${col}, 1, 10) ${sqlOp} ?`, [day]];
    }
    case 'utc': {
      // Stored in UTC; the client writes its dates in Kuala Lumpur time.
      if (op === 'like') throw badRequest(`${key} cannot be searched by text`);
      if (value === UNSET) {
        if (op === 'eq') return [`${col} = ?`, [UNSET]];
        // Every time that is set sorts after the sentinel, so "set" is a range an index serves.
        if (op === 'not') return [`${col} > ?`, [UNSET]];
      }
      const ms = dateValue(key, value);
      if (op === 'not') return [`${col} <> ?`, [utcText(ms)]];
      // An end at midnight, as the date picker writes it, covers that whole day.
      const bound = op === 'lte' && isMidnight(value) ? ms + DAY_MS - 1000 : ms;
      const sqlOp = { eq: '>=', gte: '>=', gt: '>', lte: '<=', lt: '<' }[op];
      return [`${col} <> ? AND ${col} ${sqlOp} ?`, [UNSET, utcText(bound)]];
    }
  }
}

/** `["-", ""]` as the app sends it; null for a plain value. */
function textList(value: string): string[] | null {
  if (!value.startsWith('[')) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    if (Array.isArray(parsed) && parsed.length > 0 && parsed.every((v) => typeof v === 'string')) {
      return parsed as string[];
    }
  } catch {
    // not a list: compared as a plain value
  }
  return null;
}

function columnOf(path: string[]): Column | null {
  if (path.length === 1) return SHIPMENT_FIELDS.get(splitOp(path[0]).field) ?? null;
  if (path[0] !== 'relation') return null;
  if (path.length === 3) return RELATION_FIELDS.get(path[1])?.get(splitOp(path[2]).field) ?? null;
  if (
    path.length === 5 &&
    path[1] === 'deliveryTrackings' &&
    path[2] === 'relation' &&
    path[3] === 'driver'
  ) {
    return DRIVER_FIELDS.get(splitOp(path[4]).field) ?? null;
  }
  return null;
}

function single(key: string, value: unknown): string {
  if (typeof value === 'string') return value;
  throw badRequest(`${key} was given more than once`);
}

/**
 * Conditions in one canonical order, by their SQL and then their values, so the same filters
 * given in any order make one statement text and one count: the database prepares a statement
 * per text, and the count cache keeps a count per text and values.
 */
function canonical(conditions: [string, unknown[]][]): [string, unknown[]][] {
  // Neither a statement text nor JSON holds U+0000 as it stands: the keys cannot run together.
  const keyed = conditions.map((c) => ({ c, key: `${c[0]}\u0000${JSON.stringify(c[1])}` }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.c);
}

export function parseListQuery(query: Record<string, unknown>): ListQuery {
  let perPage = DEFAULT_PER_PAGE;
  let page = 1;
  const conditions: [string, unknown[]][] = [];
  const alternatives: [string, unknown[]][] = [];
  const sorts = new Map<number, { field?: string; direction?: string }>();

  for (const [key, raw] of Object.entries(query)) {
    const value = single(key, raw);
    if (key === 'per_page') {
      if (!/^\d{1,9}$/.test(value) || Number(value) < 1)
        throw badRequest('per_page must be a whole number of at least 1');
      perPage = Math.min(Number(value), MAX_PER_PAGE);
      continue;
    }
    if (key === 'page') {
      if (!/^\d{1,9}$/.test(value) || Number(value) < 1)
        throw badRequest('page must be a whole number of at least 1');
      page = Number(value);
      continue;
    }
    const parts = splitKey(key);
    if (!parts) throw badRequest(`Unknown query key: ${key}`);
    if (parts[0] === 'sorts') {
      const index = parts[1] !== undefined && /^\d{1,2}$/.test(parts[1]) ? Number(parts[1]) : NaN;
      const member = parts[2];
      if (
        Number.isNaN(index) ||
        parts.length !== 3 ||
        (member !== 'field' && member !== 'direction')
      ) {
        throw badRequest(`Unknown query key: ${key}`);
      }
      const sort = sorts.get(index) ?? {};
      sort[member] = value;
      sorts.set(index, sort);
      continue;
    }
    const inGroup = parts[0] === 'or';
    const path = parts[0] === 'filters' || inGroup ? parts.slice(1) : parts;
    const column = path.length > 0 ? columnOf(path) : null;
    if (!column) throw badRequest(`Unknown filter: ${key}`);
    const { op } = splitOp(path[path.length - 1]);
    const [bare, values] = condition(key, column, op, value);
    const sql = column.wrap ? column.wrap(bare) : bare;
    (inGroup ? alternatives : conditions).push([`(${sql})`, values]);
  }

  const where: string[] = [];
  const params: unknown[] = [];
  for (const [sql, values] of canonical(conditions)) {
    where.push(sql);
    params.push(...values);
  }
  if (alternatives.length > 0) {
    const group = canonical(alternatives);
    where.push(`(${group.map(([sql]) => sql).join(' OR ')})`);
    for (const [, values] of group) params.push(...values);
  }

  const order: string[] = [];
  let lastDirection = 'DESC';
  for (const index of [...sorts.keys()].sort((a, b) => a - b)) {
    const { field, direction = 'ASC' } = sorts.get(index)!;
    const sql = field === undefined ? undefined : SORT_FIELDS.get(field);
    if (!sql) throw badRequest(`Unknown sort field: ${field ?? '(none)'}`);
    const dir = direction.toUpperCase();
    if (dir !== 'ASC' && dir !== 'DESC') throw badRequest('Sort direction must be ASC or DESC');
    order.push(`${sql} ${dir}`);
    lastDirection = dir;
  }
  if (order.length === 0) order.push('s.doc_date DESC');
  // A unique last key keeps pages from overlapping when many rows share a value.
  order.push(`s.id ${lastDirection}`);

  return { perPage, page, where, params, orderBy: order.join(', ') };
}
