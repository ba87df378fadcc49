/*
 * Answers table reads from the in-memory state in the manner of PostgREST. readTable first checks
 * the table, the selected columns and the remaining query parameters, so a malformed request fails
 * even when there are no rows to read. It then takes the rows the account may see, filters and
 * sorts them, cuts out the requested page and keeps only the selected columns. Filter text and
 * stored values are brought to a common form by column type before they are compared. Nothing here
 * changes the state.
 */
import { HttpFailure } from './http';
import type { Account, CloudState } from './state';

type ColumnType = 'uuid' | 'text' | 'bool' | 'timestamptz';
type Row = Record<string, unknown>;

interface Table {
  /**
   * Column names here are the ones a query may use, and the type decides how filter text is read.
   * A select of * returns them in this order.
   */
  columns: Record<string, ColumnType>;
  /** The rows the account may read; access rules live here, as row-level security would. */
  rows(state: CloudState, account: Account | null): Row[];
}

/**
 * Checks the grouping of hex digits in either case, not the version or variant digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

const TABLES: Record<string, Table> = {
  shops: {
    columns: {
      id: 'uuid',
      business_id: 'uuid',
      name: 'text',
      name_en: 'text',
      currency_code: 'text',
      is_active: 'bool',
      logo_path: 'text',
    },
    rows(state, account) {
      if (!account) return [];
      // Inactive shops stay in the result with is_active false, so leaving them out is up to the
      // caller's filter; deleted ones never appear.
      return [...state.shops.values()]
        .filter((shop) => !shop.deleted && state.maySeeShop(account.id, shop))
        .map((shop) => ({
          id: shop.id,
          business_id: shop.businessId,
          name: shop.name,
          name_en: shop.nameEn,
          currency_code: shop.currencyCode,
          is_active: shop.active,
          logo_path: shop.logoPath,
        }));
    },
  },
  business_memberships: {
    columns: {
      id: 'uuid',
      user_id: 'uuid',
      business_id: 'uuid',
      shop_id: 'uuid',
      role_code: 'text',
      is_active: 'bool',
    },
    rows(state, account) {
      if (!account) return [];
      return state.memberships
        .filter((m) => account.admin || m.userId === account.id)
        .map((m) => ({
          id: m.id,
          user_id: m.userId,
          business_id: m.businessId,
          shop_id: m.shopId,
          role_code: m.roleCode,
          is_active: m.active,
        }));
    },
  },
  support_tickets: {
    columns: {
      id: 'uuid',
      shop_id: 'uuid',
      user_id: 'uuid',
      question: 'text',
      page: 'text',
      status: 'text',
      resolution: 'text',
      resolved_at: 'timestamptz',
      created_at: 'timestamptz',
    },
    rows(state, account) {
      if (!account) return [];
      // Tickets already carry column names as keys, so a shallow copy is enough to keep callers
      // off the stored objects.
      return [...state.supportTickets.values()]
        .filter((t) => account.admin || t.user_id === account.id)
        .map((t) => ({ ...t }));
    },
  },
};

interface Filter {
  column: string;
  negate: boolean;
  operator: string;
  operand: string;
}

/**
 * Answers a PostgREST read: `select`, horizontal filters (`eq`, `neq`, `in`, `is`,
 * `gt`, `gte`, `lt`, `lte`, each optionally negated with `not.`), `order`,
 * `limit` and `offset`. Values are compared as PostgreSQL would after casting
 * the filter text to the column's type, so a malformed uuid or boolean fails the
 * way the database fails.
 */
export function readTable(
  state: CloudState,
  name: string,
  query: URLSearchParams,
  account: Account | null,
): Row[] {
  const table = TABLES[name];
  if (!table) {
    throw new HttpFailure({
      status: 404,
      code: 'PGRST205',
      message: `Could not find the table 'public.${name}' in the schema cache`,
    });
  }
  // Validated before any row is fetched, so an unknown column is an error and not an empty result.
  const columns = selectList(name, table, query.get('select'));
  const filters: Filter[] = [];
  let order: { column: string; descending: boolean; nullsFirst: boolean }[] = [];
  let limit: number | null = null;
  let offset = 0;
  // Any key other than select, order, limit and offset is taken as a column name. Several filters,
  // even on one column, must all hold, while a repeated order, limit or offset replaces the
  // earlier one.
  for (const [key, value] of query) {
    if (key === 'select') continue;
    if (key === 'order') {
      order = value.split(',').map((term) => orderTerm(name, table, term));
      continue;
    }
    if (key === 'limit' || key === 'offset') {
      // Only digits pass, so -1 and 1.5 are refused, while a limit of 0 is valid and gives no
      // rows.
      if (!/^\d+$/.test(value)) {
        throw new HttpFailure({
          status: 400,
          code: 'PGRST100',
          message: `"failed to parse ${key} (${value})"`,
        });
      }
      if (key === 'limit') limit = Number(value);
      else offset = Number(value);
      continue;
    }
    filters.push(parseFilter(name, table, key, value));
  }
  // The access rule runs before the caller's filters, so a filter can only narrow what the account
  // may see.
  let rows = table
    .rows(state, account)
    .filter((row) => filters.every((f) => matches(table, row, f)));
  if (order.length > 0) {
    rows = [...rows].sort((a, b) => {
      for (const term of order) {
        const x = a[term.column] ?? null;
        const y = b[term.column] ?? null;
        if (x === null || y === null) {
          // Two nulls tie, and the next order term decides.
          if (x === y) continue;
          // Null placement is settled here, outside the reversal for descending order, so it
          // depends on nullsFirst alone.
          return (x === null) === term.nullsFirst ? -1 : 1;
        }
        const result = compare(x, y, false);
        if (result !== 0) return term.descending ? -result : result;
      }
      return 0;
    });
  }
  // An offset of 20 with a limit of 10 becomes slice(20, 30). An offset past the end gives an
  // empty list.
  rows = rows.slice(offset, limit === null ? undefined : offset + limit);
  // Projection comes last so that filters and ordering can use columns that were not selected.
  return rows.map((row) => Object.fromEntries(columns.map((c) => [c, row[c] ?? null])));
}

function selectList(name: string, table: Table, select: string | null): string[] {
  // A missing, blank or * select means all columns of the table.
  if (select === null || select.trim() === '*' || select.trim() === '')
    return Object.keys(table.columns);
  const columns = select.split(',').map((c) => c.trim());
  for (const column of columns) unknownColumn(name, table, column);
  return columns;
}

function unknownColumn(name: string, table: Table, column: string): void {
  // hasOwn keeps inherited names such as toString from passing as columns.
  if (!Object.hasOwn(table.columns, column)) {
    throw new HttpFailure({
      status: 400,
      code: '42703',
      message: `column ${name}.${column} does not exist`,
    });
  }
}

function orderTerm(name: string, table: Table, term: string) {
  const [column = '', ...modifiers] = term.trim().split('.');
  unknownColumn(name, table, column);
  const descending = modifiers.includes('desc');
  // Nulls follow PostgreSQL's defaults: name puts them last, name.desc first, and
  // name.desc.nullslast last again.
  const nullsFirst =
    modifiers.includes('nullsfirst') || (descending && !modifiers.includes('nullslast'));
  return { column, descending, nullsFirst };
}

/**
 * Splits the text at its first dot after an optional not. prefix. For example, not.in.(a,b)
 * becomes negate true, operator in and operand (a,b); later dots stay in the operand, which
 * timestamps with fractions need.
 */
function parseFilter(name: string, table: Table, column: string, value: string): Filter {
  unknownColumn(name, table, column);
  let rest = value;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const operator = dot < 0 ? rest : rest.slice(0, dot);
  const operand = dot < 0 ? '' : rest.slice(dot + 1);
  if (!['eq', 'neq', 'in', 'is', 'gt', 'gte', 'lt', 'lte'].includes(operator) || dot < 0) {
    throw new HttpFailure({
      status: 400,
      code: 'PGRST100',
      message: `"failed to parse filter (${value})" (line 1, column 1)`,
    });
  }
  const type = table.columns[column] ?? 'text';
  const filter = { column, negate, operator, operand };
  // The cast results are thrown away: this run exists to raise the error for bad input now, since
  // matches would never cast anything when there are no rows.
  for (const item of operandValues(filter)) cast(type, item);
  return filter;
}

function operandValues(filter: Filter): string[] {
  // The is operator takes keywords such as null, which must not be cast to the column's type.
  if (filter.operator === 'is') return [];
  if (filter.operator !== 'in') return [filter.operand];
  const inner = /^\((.*)\)$/s.exec(filter.operand);
  if (!inner) {
    throw new HttpFailure({
      status: 400,
      code: 'PGRST100',
      message: `"failed to parse filter (in.${filter.operand})" (line 1, column 4)`,
    });
  }
  // Splitting an empty text would give one empty item, so () is turned into an empty list, which
  // matches no row.
  if (inner[1] === '') return [];
  return (inner[1] ?? '').split(',').map((item) => item.trim().replace(/^"(.*)"$/s, '$1'));
}

/**
 * Turns filter text into the form normalised gives stored values: lower-case uuids, real booleans,
 * and timestamps as milliseconds. The two must change together, or equal values would stop
 * matching.
 */
function cast(type: ColumnType, text: string): unknown {
  switch (type) {
    case 'uuid':
      if (!isUuid(text)) throw badInput('uuid', text);
      return text.toLowerCase();
    case 'bool': {
      const lowered = text.toLowerCase();
      if (['true', 't', 'yes', 'on', '1'].includes(lowered)) return true;
      if (['false', 'f', 'no', 'off', '0'].includes(lowered)) return false;
      throw badInput('boolean', text);
    }
    case 'timestamptz': {
      // Comparing milliseconds lets the same instant match when it is written with different
      // offsets.
      const ms = Date.parse(text);
      if (Number.isNaN(ms)) throw badInput('timestamp with time zone', text);
      return ms;
    }
    default:
      return text;
  }
}

function badInput(type: string, text: string): HttpFailure {
  return new HttpFailure({
    status: 400,
    code: '22P02',
    message: `invalid input syntax for type ${type}: "${text}"`,
  });
}

/**
 * Missing cells become null here, so matches has a single empty case to handle.
 */
function normalised(type: ColumnType, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'uuid' && typeof value === 'string') return value.toLowerCase();
  if (type === 'timestamptz' && typeof value === 'string') return Date.parse(value);
  return value;
}

function matches(table: Table, row: Row, filter: Filter): boolean {
  const type = table.columns[filter.column] ?? 'text';
  const value = normalised(type, row[filter.column]);
  let result: boolean;
  // Handled before the null check because is.null is the test that must accept null cells.
  if (filter.operator === 'is') {
    const operand = filter.operand.toLowerCase();
    result =
      operand === 'null'
        ? value === null
        : operand === 'true'
          ? value === true
          : operand === 'false'
            ? value === false
            : false;
  } else if (value === null) {
    // Comparisons with NULL are unknown, and unknown rows are never returned (negated or not).
    return false;
  } else if (filter.operator === 'in') {
    result = operandValues(filter).some((item) => cast(type, item) === value);
  } else {
    // Lower and upper case uuids compare as equal, since both sides were lowered before this
    // point.
    const operand = cast(type, filter.operand);
    const order = compare(value, operand, false);
    result =
      filter.operator === 'eq'
        ? order === 0
        : filter.operator === 'neq'
          ? order !== 0
          : filter.operator === 'gt'
            ? order > 0
            : filter.operator === 'gte'
              ? order >= 0
              : filter.operator === 'lt'
                ? order < 0
                : order <= 0;
  }
  // Null cells reach this line only with the is operator, so not.is.null works, while not.eq.x
  // still leaves out rows whose cell is null.
  return filter.negate ? !result : result;
}

/**
 * Gives a negative, zero or positive number. Numbers are subtracted, false sorts before true, and
 * anything else is compared as strings by code unit, so the text 10 comes before 9.
 */
function compare(a: unknown, b: unknown, nullsFirst: boolean): number {
  const aNull = a === null || a === undefined;
  const bNull = b === null || b === undefined;
  if (aNull || bNull) {
    if (aNull && bNull) return 0;
    return aNull === nullsFirst ? -1 : 1;
  }
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}
